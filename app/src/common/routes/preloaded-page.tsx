import { useState, type ComponentType } from 'react';
import { retryableLazy } from './retryable-lazy';

export type PreloadedPage<P> = ComponentType<P> & {
  /** Loads the page's chunk now; once it has come, the page draws without suspending. Never rejects. */
  preload(): Promise<void>;
};

/**
 * A screen in a chunk of its own that can be fetched before it is first drawn. Once loaded it is
 * drawn directly; React.lazy would still suspend on its first draw and hold the loading fallback
 * for its minimum time (about 300 ms) even when the chunk is already there.
 */
export function preloadedPage<P extends object>(load: () => Promise<ComponentType<P>>): PreloadedPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  // A failed early load is tried again by the lazy form, on first draw.
  const preload = () =>
    (loading ??= load().then(
      (page) => {
        loaded = page;
      },
      () => {
        loading = undefined;
      },
    ));
  const Lazy = retryableLazy(async () => loaded ?? (await load()));
  function Preloaded(props: P) {
    // Chosen once per mount: switching from the lazy form to the direct one later would
    // remount the page and lose its state.
    const [Page] = useState(() => loaded ?? Lazy);
    return <Page {...props} />;
  }
  return Object.assign(Preloaded, { preload });
}
