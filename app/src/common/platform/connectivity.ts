/** Tells whether the network is reachable before a request is sent. */
export interface Connectivity {
  isConnected(): Promise<boolean>;
}

/**
 * The browser can't resolve host names, so: offline when the browser says so, or
 * when a probe of the configured address fails with a network error.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly probeUrl: string) {}

  async isConnected(): Promise<boolean> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    if (!this.probeUrl) return true;
    try {
      await fetch(this.probeUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
      return true;
    } catch (error) {
      if (error instanceof TypeError) return false;
      throw error;
    }
  }
}
