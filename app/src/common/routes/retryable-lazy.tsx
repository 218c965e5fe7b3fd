import { lazy, useState, type ComponentType } from 'react';

/** Counts the user's retries of what failed to load (see `retryFailedLoads`). */
let retries = 0;

/**
 * Lets every component whose load failed load again when next mounted. Called by an error panel's
 * retry: React itself draws a failed part once more before giving up, and that draw must meet
 * the same failure, not start a new load (which would fail, and be drawn again, without end).
 */
export function retryFailedLoads(): void {
  retries++;
}

/**
 * A component loaded on first draw, like React.lazy, except that a failed load (no network, or
 * a file gone after a deploy) can be tried again: React keeps a lazy component's failure for good.
 */
export function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let failedAt: number | undefined;
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedAt = retries;
        throw error;
      }
    });
  let current = make();
  function Retryable(props: P) {
    // Chosen once per mount: a load that succeeds meanwhile mustn't swap the component under it.
    const [Page] = useState(() => {
      if (failedAt !== undefined && failedAt < retries) {
        failedAt = undefined;
        current = make();
      }
      return current;
    });
    return <Page {...props} />;
  }
  return Retryable;
}
