/** A class used as a lookup key; abstract classes work too, so fakes can stand in. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  factory?: () => T;
  instance?: T;
  created: boolean;
  /** Put in place by a test; the real registration of the row then leaves it alone. */
  overridden?: boolean;
}

/**
 * Type-keyed registry of process-wide singletons. Lazy entries are built on first
 * lookup, their own dependencies being looked up inside the factory.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this.entries.get(key)?.overridden) return;
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
    this.entries.set(key, { factory, created: false });
  }

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    if (this.entries.get(key)?.overridden) return;
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
    this.entries.set(key, { instance, created: true });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (!entry.created) {
      entry.instance = entry.factory!();
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** Tests only: put a fake in place of an entry (registered or not). */
  override<T>(key: ServiceKey<T>, instance: T): void {
    this.entries.set(key, { instance, created: true, overridden: true });
  }

  reset(): void {
    this.entries.clear();
  }
}
