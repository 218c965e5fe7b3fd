/*
 * Browser tests of the installed service worker and of how the built files are served: what is
 * precached, what the picture and screens caches keep, what still opens offline, and which caching
 * headers come back. Tests that depend on the worker first load the page and wait for an active
 * worker, then poll until it controls the page, because requests made earlier bypass it. The
 * helpers run inside the page, reading CacheStorage or loading an image there, and hand plain
 * values back for the assertions. Offline steps come after the visits that fill the caches.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { coursesTab, signIn } from './support/sign-in';
import { mainTabBar } from './support/ui-sign-in';

const phone = '09120000002';

/**
 * Resolves once a worker is active for this address, which doesn't yet mean it controls the page.
 * That is why the tests also poll navigator.serviceWorker.controller.
 */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The addresses (path only) the worker's precache holds. */
async function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Matched by part of the name, so the cache's full name isn't fixed here. Paths from all
    // matching caches end up in one list, and pathname drops any query.
    const names = (await caches.keys()).filter((name) => name.includes('precache'));
    const paths: string[] = [];
    for (const name of names) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });
}

/** Whether the page can draw a picture from this address right now. */
function pictureLoads(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        // A failed load resolves to false instead of rejecting, so a test can assert that a
        // picture is unavailable.
        img.onerror = () => resolve(false);
        img.src = url;
      }),
    src,
  );
}

test('once installed, the app shell comes from the service worker while server pages still reach the server', async ({ app }) => {
  await app.goto('/');
  await workerReady(app);
  // This navigation starts with the worker already active, unlike the first one.
  await app.reload();
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // An app address is answered from the precache: the worker installed completely.
  const shell = await app.goto('/paymentCompleted?orderId=1');
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(app.locator('#root')).not.toBeEmpty();

  // The stand-in payment page is the server's, never the app shell.
  const payment = await app.goto('/payment/gateway/not-a-real-token');
  // The worker controls the page by now, so this shows it lets the address through to the server.
  // The next check rules out the server itself answering with the app's page.
  expect(payment?.fromServiceWorker()).toBe(false);
  expect(await payment?.text()).not.toContain('id="root"');
});

test('the first visit is controlled without a reload, and the precache holds only what the first screens use', async ({ app }) => {
  await app.goto('/');
  await workerReady(app);
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const paths = await precached(app);
  expect(paths).toContain('/index.html');
  // Keeps the weight out of each font's name: a path ending in "NL-Bold-x1.woff2" becomes "Bold".
  // A name that doesn't fit the pattern stays whole and fails the comparison below.
  const fonts = paths.filter((path) => path.endsWith('.woff2')).map((path) => path.replace(/^.*NL-(\w+)-.*$/, '$1'));
  expect(fonts.sort()).toEqual(['Bold', 'Regular', 'SemiBold']);
  // Later screens, heavy parts and videos are fetched when used, not on the first visit.
  for (const later of [/cart-page/, /courses-list-page/, /course-details-page/, /ffmpeg/, /firebase/, /\.mp4$/, /\.png$/]) {
    // Comparing the matches with an empty list makes a failure print the offending paths, labelled
    // with the pattern.
    expect(paths.filter((path) => later.test(path)), String(later)).toEqual([]);
  }
});

test('after a visit, offline, the app opens signed in with its shell, a Persian error panel and the pictures seen before', async ({ app, server }) => {
  await app.goto('/');
  await workerReady(app);
  await signIn(app, server.url, phone);
  const home = app.getByTestId('home-page');
  const banner = home.locator('img[src*="files/catalogue/banner-1.svg"]');
  await expect(banner).toHaveJSProperty('complete', true);
  // Taken while online, as the absolute address, because the banner's element may not be there
  // after the offline reload.
  const bannerUrl = await banner.evaluate((img) => (img as HTMLImageElement).src);
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await app.context().setOffline(true);
  await app.reload();
  await expect(mainTabBar(app)).toBeVisible();
  await expect(app.getByText('مشکل در ارتباط با سرور').first()).toBeVisible();
  await expect(app.getByRole('button', { name: 'تلاش دوباره' }).first()).toBeVisible();
  // The app bar's own pictures come from the precache, the server's banner from the picture cache.
  await expect(app.locator('img[src="/assets/images/logo_appbar.svg"]')).toHaveJSProperty('naturalWidth', 32);
  // The pair works together: the seen banner loads, while the unseen address fails, which shows
  // the network really is off.
  expect(await pictureLoads(app, bannerUrl)).toBe(true);
  expect(await pictureLoads(app, `${server.url}/files/catalogue/never-seen.svg`)).toBe(false);
  await app.context().setOffline(false);
});

test('hashed files answer immutable and compressed when asked; the page and the worker are revalidated', async ({ app, request }) => {
  await app.goto('/');
  const script = await app.locator('script[type="module"][src^="/assets/"]').getAttribute('src');
  const font = await app.locator('link[rel="preload"][as="font"]').getAttribute('href');
  expect(script).toBeTruthy();
  expect(font).toMatch(/Vazirmatn-UI-FD-NL-Regular-[\w-]+\.woff2$/);

  // Each encoding is offered alone, so the server can't pass by answering both requests with the
  // same one.
  for (const encoding of ['br', 'gzip']) {
    const answer = await request.get(script!, { headers: { 'Accept-Encoding': encoding } });
    expect(answer.status(), encoding).toBe(200);
    expect(answer.headers()['content-encoding'], encoding).toBe(encoding);
    // A year in seconds: 365 × 86,400 = 31,536,000. It suits names carrying a hash, since changed
    // content gets a new address.
    expect(answer.headers()['cache-control'], encoding).toBe('public, max-age=31536000, immutable');
  }
  const fontAnswer = await request.get(font!);
  expect(fontAnswer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');

  // These addresses stay the same from build to build, so a stored copy must be checked with the
  // server before use.
  for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
    const answer = await request.get(path, { headers: { 'Accept-Encoding': 'br' } });
    expect(answer.headers()['cache-control'], path).toBe('no-cache');
  }
});

test('the manifest names the app for installing, with screenshots of its own screens at their stated sizes', async ({ app }) => {
  await app.goto('/');
  await expect(app.locator('meta[name="description"]')).toHaveAttribute('content', /\S.{20,}/);
  const manifest = await app.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ id: '/', start_url: '/', lang: 'fa', dir: 'rtl' });
  expect(manifest.description).toMatch(/\S.{20,}/);
  const screenshots = manifest.screenshots as Array<{ src: string; sizes: string; label: string }>;
  // Without this an empty list would skip the loop and pass.
  expect(screenshots.length).toBeGreaterThan(0);
  for (const shot of screenshots) {
    expect(shot.label, shot.src).toMatch(/\S/);
    const size = await app.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          // Built in the manifest's own form, such as 390x844, so the two strings compare
          // directly. "failed" can't equal a size.
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => resolve('failed');
          img.src = src;
        }),
      shot.src,
    );
    expect(size, shot.src).toBe(shot.sizes);
  }
});

/** The addresses (path only) held by one of the worker's runtime caches. */
function runtimeCached(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    // Opening a missing cache would create it, so its existence is checked first. A poll may get
    // here before the worker has stored anything.
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
  }, cacheName);
}

test('covers seen once are kept in the picture cache and later screens in the screens cache, and come back from there with the HTTP cache off', async ({ app, server }) => {
  await app.goto('/');
  await workerReady(app);
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signIn(app, server.url, phone);
  await coursesTab(app).click();
  const covers = app.getByTestId('courses-page').locator('img[src*="/files/"]');
  await expect(covers.first()).toHaveJSProperty('complete', true);
  // An image that failed to load is also "complete", so the width check leaves out broken covers.
  const seen = await covers.evaluateAll((imgs) =>
    imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).map((img) => new URL((img as HTMLImageElement).src).pathname),
  );
  expect(seen.length).toBeGreaterThan(0);
  // Polled because storing may finish after the picture is shown. The result lists what is still
  // missing: seen a and b with a kept gives b.
  await expect.poll(async () => {
    const kept = await runtimeCached(app, 'images');
    return seen.filter((path) => !kept.includes(path));
  }).toEqual([]);

  // The courses tab is a screen of its own, fetched when first opened: the screens cache keeps it.
  await expect.poll(async () => (await runtimeCached(app, 'screens')).filter((path) => /\.js$/.test(path)).length).toBeGreaterThan(0);

  // With the browser's own cache off and no network, the covers can only come from CacheStorage.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const fromWorker = new Map<string, boolean>();
  app.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (seen.includes(path)) fromWorker.set(path, response.fromServiceWorker());
  });
  await app.context().setOffline(true);
  try {
    // The API answers aren't kept, so the tab itself can't redraw offline: ask for the covers directly.
    for (const path of seen) expect(await pictureLoads(app, path), path).toBe(true);
    // A cover with no recorded response is absent from the map, so it fails here just like one
    // answered from elsewhere.
    expect(Object.fromEntries(fromWorker)).toEqual(Object.fromEntries(seen.map((path) => [path, true])));
  } finally {
    // Runs even when an assertion above throws, so the context isn't left offline.
    await app.context().setOffline(false);
  }
});

test("signing out takes the person's chat pictures out of the picture cache, and leaves the catalogue's", async ({ app, server }) => {
  await app.goto('/');
  await workerReady(app);
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signIn(app, server.url, phone);
  await coursesTab(app).click();
  await expect(app.getByTestId('courses-page').locator('img[src*="/files/catalogue/"]').first()).toHaveJSProperty('complete', true);
  await mainTabBar(app).getByRole('tab', { name: 'پشتیبانی' }).click();
  await app.locator('.support-card').nth(1).click();
  // Keeps paths under /files/ but outside the catalogue: /files/x/1.png stays,
  // /files/catalogue/course-2.svg goes.
  const own = (paths: string[]) => paths.filter((path) => path.startsWith('/files/') && !path.startsWith('/files/catalogue/'));
  // Something must be cached before signing out, or the empty list expected at the end would prove
  // nothing.
  await expect.poll(async () => own(await runtimeCached(app, 'images')).length).toBeGreaterThan(0);

  await app.goBack();
  await mainTabBar(app).getByRole('tab', { name: 'حساب من' }).click();
  await app.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
  // Looked for inside the dialog because the name matches by part, and the button that opened it
  // contains the same word.
  await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  // Read once, without polling: the pictures must already be gone when the sign-in field appears.
  const left = await runtimeCached(app, 'images');
  expect(own(left)).toEqual([]);
  // Shows the cache was cleared selectively rather than dropped whole.
  expect(left.some((path) => path.startsWith('/files/catalogue/'))).toBe(true);
});
