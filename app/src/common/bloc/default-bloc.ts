/**
 * Base of every controller event. Each controller defines its own subclasses, and each
 * concrete class declares a private brand (`declare private readonly initialCart: void`): two
 * classes with the same fields are otherwise one type to the compiler, and a state union
 * could not tell a page's events apart.
 */
export abstract class DefaultEvent {
  declare private readonly defaultEvent: void;
}

/** Base of every state; `event` is what caused it, absent for an initial state. Concrete states carry a brand as events do. */
export abstract class DefaultState {
  declare private readonly defaultState: void;
  constructor(readonly event?: DefaultEvent) {}
}

/** `data` may be left out only where `T` admits undefined. */
type DataArgument<T> = undefined extends T ? [data?: T] : [data: T];

// The three kinds carry brands too: without them a ResponseState would pass for a LoadingState of
// its event (it has every field of one), and a bloc's union would take any emission of that event.
export class LoadingState<E extends DefaultEvent = DefaultEvent> extends DefaultState {
  declare private readonly loadingState: void;
  declare readonly event: E;
  constructor(event: E) {
    super(event);
  }
}

/** What handling `E` produced: `ResponseState<ApplyDiscount, Cart>`. */
export class ResponseState<E extends DefaultEvent = DefaultEvent, T = unknown> extends DefaultState {
  declare private readonly responseState: void;
  declare readonly event: E;
  readonly data: T;
  constructor(event: E, ...data: DataArgument<T>) {
    super(event);
    this.data = data[0] as T;
  }
}

/** Handling `E` failed: `message` is what the user reads, `data` what the page may need besides. */
export class ErrorState<E extends DefaultEvent = DefaultEvent, T = unknown> extends DefaultState {
  declare private readonly errorState: void;
  declare readonly event: E;
  constructor(
    event: E,
    readonly data?: T,
    readonly message?: string,
  ) {
    super(event);
  }
}

/**
 * Narrows a state union to the members `type` caused, so `data` and `message` carry that
 * event's types: `causedBy(state, SendOtpCode)`. `state.event instanceof X` narrows only the
 * event, never the state around it. A subclass of `type` counts, as the bloc's handlers see it.
 */
export function causedBy<S extends DefaultState, E extends DefaultEvent>(state: S, type: abstract new (...args: never[]) => E): state is Extract<S, { readonly event: E }> {
  return state.event instanceof type;
}

export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
type Listener = () => void;

/**
 * Event-driven controller. Every added event starts its handler at once, so handlers
 * interleave at their awaits; states have no value equality and are always delivered;
 * after `close` later emits are dropped and `add` throws.
 */
export abstract class DefaultBloc<S extends DefaultState = DefaultState> {
  private current: S;
  private closed = false;
  private readonly handlers = new Map<EventClass<DefaultEvent>, Handler<DefaultEvent, S>>();
  private readonly listeners = new Set<Listener>();

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<E extends DefaultEvent>(type: EventClass<E>, handler: Handler<E, S>): void {
    if (this.handlers.has(type)) throw new Error(`${type.name} already has a handler`);
    this.handlers.set(type, handler as Handler<DefaultEvent, S>);
  }

  add(event: DefaultEvent): void {
    if (this.closed) throw new Error(`Cannot add ${event.constructor.name} to a closed ${this.constructor.name}`);
    const handler = this.findHandler(event);
    if (!handler) throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    const emit = Object.defineProperty((state: S) => this.emit(state), 'isDone', {
      get: () => this.closed,
    }) as Emitter<S>;
    try {
      const result = handler(event, emit);
      if (result instanceof Promise) result.catch((error: unknown) => this.onUncaught(error));
    } catch (error) {
      this.onUncaught(error);
    }
  }

  /** Binds React's useSyncExternalStore and tests to the state stream. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.current;

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  protected emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  private findHandler(event: DefaultEvent): Handler<DefaultEvent, S> | undefined {
    let proto: object | null = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const handler = this.handlers.get(proto.constructor as EventClass<DefaultEvent>);
      if (handler) return handler;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }

  /** Handlers are meant to catch everything; a slip is logged, never thrown at the caller. */
  private onUncaught(error: unknown): void {
    console.error(`${this.constructor.name}: uncaught error in handler`, error);
  }
}

/** Collects a bloc's states; handy in tests. */
export function recordStates<S extends DefaultState>(bloc: DefaultBloc<S>): S[] {
  const seen: S[] = [];
  bloc.subscribe(() => seen.push(bloc.state));
  return seen;
}
