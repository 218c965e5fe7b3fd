import { createRoot } from 'react-dom/client';
import { App } from './app';
import { BrowserAppLinks, handOverPaymentReturn } from './common/platform/app-links';
import { preloadDetailsPage } from './route-table';
import { detailsKindOf } from './course/infrastructure/providers/early-details';
import { CourseRepository } from './course/infrastructure/repositories/course-repository';
import { detailsLink } from './common/routes/app-addresses';
import { Injections } from './injections';
import { main } from './start-up';
import { rootFlagsSource } from './on-generate-route';
import { preloadFirstTab } from './home/presentation/main/main-page';
import { loadHttpClient } from './common/request/request';
import { loadTitleWeights } from './common/fonts';
import { afterNextFrame } from './common/platform/frame-timing';

/** The course or product this window was opened at, if any. */
const openedAt = detailsLink(new BrowserAppLinks().getInitialLink());
const openedKind = openedAt ? detailsKindOf(openedAt) : 'course';
// Its page's code needs no sign-in: it comes while start-up reads the stored one.
const openedPageCode = openedAt ? preloadDetailsPage(openedKind) : undefined;

/**
 * How long a start at a details address waits for that page's code and answer before its first
 * draw. A wait this short is better left blank than shown as a loading indicator for a frame.
 */
const DETAILS_FIRST_DRAW_WAIT_MS = 300;

/**
 * What the first screen of a signed-in user needs before it draws: the first tab. When the app was
 * opened at a course's or product's address, that page's code and answer, for a moment only: past
 * it (its dozen small files may take a while on a slow link) the page draws with its loading
 * indicator and they go on coming.
 */
function preloadFirstScreen(): Promise<void> | undefined {
  if (!rootFlagsSource.read().isLoggedIn) return undefined;
  if (!openedAt) {
    // The first tab asks the server at once: the HTTP library comes alongside its code.
    preloadHttpClient();
    return preloadFirstTab();
  }
  const repository = Injections.get(CourseRepository);
  repository.prefetchDetails(openedKind, openedAt.id);
  const ready = Promise.all([openedPageCode, repository.prefetchedDetailsSettled(openedKind, openedAt.id)]);
  return Promise.race([ready.then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, DETAILS_FIRST_DRAW_WAIT_MS))]);
}

// A payment return that another open window of the app takes over doesn't start the app here.
void handOverPaymentReturn()
  .catch(() => false)
  .then((handedOver) => {
    if (handedOver) return;
    // The first screen waits for start-up, which never fails: it logs and goes on. A signed-in
    // user's first tab comes with it (from the worker's cache after the first visit), so the
    // main page draws whole instead of behind a loading fallback.
    void main()
      .then(preloadFirstScreen)
      .finally(() => {
        createRoot(document.getElementById('root')!).render(<App />);
        afterFirstPaint(loadTitleWeights);
        loadHttpClientWhenIdle();
        afterFirstPaint(registerWorkerWhenIdle);
      });
  });

/** Runs `work` once the frame with the first screen is out (or a second on, for a window in the background). */
function afterFirstPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  afterNextFrame(once);
  // A window in the background draws no frame until it is shown.
  setTimeout(once, 1000);
}

/** Runs `work` when the page is next idle (within two seconds), or a second on where idle callbacks are missing. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 1000);
}

/**
 * Screens drawn without a request (onboarding, a course whose answer came ahead) get the HTTP
 * library once the first frame is out, so the first tap that asks the server doesn't wait for it.
 */
function loadHttpClientWhenIdle(): void {
  whenIdle(preloadHttpClient);
}

/** The service worker (it precaches the first screens' files) is installed once the page is idle. */
function registerWorkerWhenIdle(): void {
  if (!('serviceWorker' in navigator)) return;
  whenIdle(() => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined));
}

/** Fetched ahead; a failure is met again, and reported, by the first request. */
function preloadHttpClient(): void {
  void loadHttpClient().catch(() => undefined);
}
