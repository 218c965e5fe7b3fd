/** What the page tells about a connection that may have died quietly. */
export type PageSignal = 'online' | 'visible';

/** The browser's network and visibility signals, behind one listener. */
export interface PageSignals {
  /** Returns the function that stops listening. */
  listen(listener: (signal: PageSignal) => void): () => void;
}

export class BrowserPageSignals implements PageSignals {
  listen(listener: (signal: PageSignal) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener('online');
    const visibility = () => {
      if (document.visibilityState === 'visible') listener('visible');
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visibility);
    };
  }
}
