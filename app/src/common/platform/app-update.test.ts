/*
 * Covers recovery from a screen file that no longer loads, in the order the steps build on each
 * other: finding the file's address in the error message, asking the server whether it is gone,
 * and reloading once a newer service worker is in control. The fetcher, the worker container and
 * the reload function are all passed in, so no network or real page is touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedAppFile, isAppFileGone, reloadApp, type WorkerContainer } from './app-update';

const origin = 'https://school.example';

describe('the app file a failed load names', () => {
  // Each row is a label, a message and the expected address. A relative path is resolved against
  // the origin, so /assets/profile-page-9z8y7x6w.css comes back absolute; an address counts only
  // when both its origin and its /assets/ prefix match.
  it.each<[string, string, string | undefined]>([
    ['Chromium', 'Failed to fetch dynamically imported module: https://school.example/assets/profile-page-1a2b3c4d.js', 'https://school.example/assets/profile-page-1a2b3c4d.js'],
    ['Firefox', 'error loading dynamically imported module: https://school.example/assets/profile-page-1a2b3c4d.js', 'https://school.example/assets/profile-page-1a2b3c4d.js'],
    ['a style sheet the bundler preloads', 'Unable to preload CSS for /assets/profile-page-9z8y7x6w.css', 'https://school.example/assets/profile-page-9z8y7x6w.css'],
    ['Safari, which names none', 'Importing a module script failed.', undefined],
    ['another site', 'Failed to fetch dynamically imported module: https://cdn.example/assets/x-1a2b3c4d.js', undefined],
    ['a file outside the assets', 'Failed to fetch dynamically imported module: https://school.example/api/v1/home', undefined],
  ])('%s', (_case, message, expected) => {
    expect(failedAppFile(new TypeError(message), origin)).toBe(expected);
  });
});

describe('whether that file is gone', () => {
  const failure = new TypeError('Failed to fetch dynamically imported module: https://school.example/assets/profile-page-1a2b3c4d.js');

  // Only 404 and 410 prove the file is gone. A 503 or a rejected fetch says nothing about the
  // file, so both give false.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['the server answers 404: a newer version is up', async () => new Response(null, { status: 404 }), true],
    ['the server answers 410', async () => new Response(null, { status: 410 }), true],
    ['the file is there: the first try met a bad network', async () => new Response(null, { status: 200 }), false],
    ['the server fails', async () => new Response(null, { status: 503 }), false],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_case, answer, gone) => {
    const fetcher = vi.fn<typeof fetch>(answer);
    await expect(isAppFileGone(failure, origin, fetcher)).resolves.toBe(gone);
    // The no-store option matters: a cached copy could otherwise answer 200 for a file the server
    // has dropped.
    expect(fetcher).toHaveBeenCalledWith('https://school.example/assets/profile-page-1a2b3c4d.js', { method: 'HEAD', cache: 'no-store' });
  });

  it('asks nothing when the failure names no file of the app', async () => {
    const fetcher = vi.fn<typeof fetch>();
    await expect(isAppFileGone(new TypeError('Importing a module script failed.'), origin, fetcher)).resolves.toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('reloading for the version now on the server', () => {
  afterEach(() => vi.useRealTimers());

  /** A page under a worker whose update check finds `found` ('none', or a new worker installing). */
  function controlledPage(found: 'none' | 'installing') {
    const listeners: Array<() => void> = [];
    // The new worker appears only while update runs, so code that read installing before awaiting
    // the update would miss it.
    const registration = { installing: null as object | null, waiting: null, update: vi.fn(async () => {
      if (found === 'installing') registration.installing = {};
    }) };
    // Holds just the members the reload uses. A bare object is enough as controller because only
    // its presence is tested, and takeOver calls the stored listeners directly, whatever event
    // they were added for.
    const workers = {
      controller: {},
      getRegistration: async () => registration,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    } as unknown as WorkerContainer;
    return { workers, registration, takeOver: () => listeners.forEach((listener) => listener()) };
  }

  it('reloads at once when no worker controls the page, or its update check finds no newer one', async () => {
    const reload = vi.fn();
    // Passing undefined triggers the default parameter, so this call reads the test environment's
    // own navigator and relies on no worker controlling it.
    await reloadApp(undefined, reload);
    const page = controlledPage('none');
    await reloadApp(page.workers, reload);
    expect(page.registration.update).toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('waits for a newer worker to take over before reloading, so the reload comes from the new version', async () => {
    const reload = vi.fn();
    const page = controlledPage('installing');
    const reloading = reloadApp(page.workers, reload);
    await vi.waitFor(() => expect(page.registration.update).toHaveBeenCalled());
    // Yields once more so that the steps after the update can go on; a reload that didn't wait for
    // the takeover gets a chance to show before the next check.
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();
    page.takeOver();
    await reloading;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the new worker takes too long, or the check fails', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const reloading = reloadApp(controlledPage('installing').workers, reload);
    // Equals the longest wait, and takeOver is never called, so only the timer can end the race.
    // The timer is set after the registration and update are awaited, hence the async advance,
    // which lets those promises settle.
    await vi.advanceTimersByTimeAsync(5000);
    await reloading;
    // The rejection comes before any timer is set and reloadApp swallows it, so this second reload
    // needs no further advance of the fake clock.
    const failing = { controller: {}, getRegistration: () => Promise.reject(new Error('no')), addEventListener: () => undefined } as unknown as WorkerContainer;
    await reloadApp(failing, reload);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
