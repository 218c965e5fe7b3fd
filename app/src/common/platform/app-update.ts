/**
 * A newer version of the app was put up while this page ran: the screens' files it names are
 * gone from the server (each file's name carries its content's hash), and only a reload brings
 * the new ones. Told apart from a bad network by asking for the failed file again.
 */

/** The app's own file named in a failed load's message ("…dynamically imported module: http://…/assets/x-1a2b3c4d.js"). */
export function failedAppFile(error: unknown, origin: string): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  for (const match of text.matchAll(/(?:https?:\/\/[^\s'"]+|\/assets\/[^\s'"]+)/g)) {
    let url: URL;
    try {
      url = new URL(match[0], origin);
    } catch {
      continue;
    }
    if (url.origin === origin && url.pathname.startsWith('/assets/')) return url.href;
  }
  return undefined;
}

/** True only when the server answers that the file is not there; no answer at all is a network fault. */
export async function isAppFileGone(error: unknown, origin = window.location.origin, fetcher: typeof fetch = fetch): Promise<boolean> {
  const file = failedAppFile(error, origin);
  if (file === undefined) return false;
  try {
    const answer = await fetcher(file, { method: 'HEAD', cache: 'no-store' });
    return answer.status === 404 || answer.status === 410;
  } catch {
    return false;
  }
}

/** Loads the page afresh, and with it the version now on the server. */
export function reloadApp(): void {
  window.location.reload();
}
