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

/** What of the service worker container a reload needs (the browser's own, or a test's). */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'getRegistration' | 'addEventListener'>;

/** Longest wait for a new version's worker to take over before reloading anyway. */
const NEW_WORKER_WAIT_MS = 5000;

/**
 * Loads the page afresh, and with it the version now on the server. Under the service worker a
 * reload is answered from the version that worker holds, so a newer worker is looked for first and,
 * when one is installing, awaited until it takes over (it skips waiting), a few seconds at most.
 */
export async function reloadApp(
  workers: WorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  try {
    await newWorkerInControl(workers);
  } catch {
    // No worker to ask (or it couldn't be asked): the reload still brings what the server has.
  }
  reload();
}

async function newWorkerInControl(workers: WorkerContainer | undefined): Promise<void> {
  if (!workers?.controller) return;
  const taken = new Promise<void>((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
  const registration = await workers.getRegistration();
  await registration?.update();
  if (!registration?.installing && !registration?.waiting) return;
  await Promise.race([taken, new Promise<void>((resolve) => setTimeout(resolve, NEW_WORKER_WAIT_MS))]);
}
