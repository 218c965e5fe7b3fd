/** The browser's session history and window, as the navigator needs them. */
export interface AppHistory {
  readonly state: unknown;
  /** Adds an entry; `url` (same origin) gives it an address, else it keeps the current one. */
  pushState(state: unknown, url?: string): void;
  /** Replaces the current entry's state; `url` (same origin) changes the address too. */
  replaceState(state: unknown, url?: string): void;
  go(delta: number): void;
  /** Calls back on every move through the history; answers the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** True when the app runs installed, in a window of its own. */
  isStandalone(): boolean;
  closeWindow(): void;
  /** The address the app was opened at. */
  readonly initialUrl: string;
}

const openedAt = typeof window === 'undefined' ? 'http://localhost/' : window.location.href;

export class BrowserAppHistory implements AppHistory {
  get state(): unknown {
    return window.history.state;
  }

  pushState(state: unknown, url?: string): void {
    window.history.pushState(state, '', url);
  }

  replaceState(state: unknown, url?: string): void {
    window.history.replaceState(state, '', url);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const handler = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }

  isStandalone(): boolean {
    const nav = navigator as Navigator & { standalone?: boolean };
    return window.matchMedia?.('(display-mode: standalone)').matches === true || nav.standalone === true;
  }

  closeWindow(): void {
    window.close();
  }

  get initialUrl(): string {
    return openedAt;
  }
}
