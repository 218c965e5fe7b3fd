export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream that is never closed: each value reaches every listener present
 * at that moment, synchronously and in subscription order; late listeners miss it.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    // A wrapper, so one function can be subscribed twice and cancelled separately.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
