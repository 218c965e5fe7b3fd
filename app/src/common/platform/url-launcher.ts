/** Opens addresses outside the app. Only web addresses: anything else is refused. */
export interface UrlLauncher {
  /** Answers false (and opens nothing) for an address that isn't http: or https:. */
  launch(url: string): boolean;
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  launch(url: string): boolean {
    if (!isWebAddress(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
