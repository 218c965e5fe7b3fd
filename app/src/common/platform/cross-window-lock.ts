/**
 * Runs work under a lock that every open window of the app shares, so two windows never
 * do the same one-at-a-time job (the token renewal) at once.
 */
export abstract class CrossWindowLock {
  abstract run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The Web Locks API; where a browser lacks it, the work runs at once (one window only). */
export class BrowserCrossWindowLock extends CrossWindowLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
    return locks ? locks.request(`tarnel:${name}`, work) : work();
  }
}
