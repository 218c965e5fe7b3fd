/** One hub message the messenger cares about: the method name and its first argument. */
export class SocketEvent {
  constructor(
    readonly name: string,
    /** The first argument; for `Connected`, the whole argument list. */
    readonly data: unknown,
  ) {}
}
