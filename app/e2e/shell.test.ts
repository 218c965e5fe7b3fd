import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

test.describe('main page', () => {
  test('tabs keep their pages, the header follows the tab, the avatar opens the profile', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000003');
    const tabs = mainTabBar(app);
    const header = app.locator('.main-app-bar');
    const homeTab = app.locator('.main-page__tab').first();
    await homeTab.evaluate((element) => element.setAttribute('data-kept', 'yes'));

    await tabs.getByRole('tab', { name: 'دوره‌‌ها' }).click();
    await expect(app.locator('[data-tab="courses"]')).toHaveAttribute('aria-selected', 'true');
    await expect(app.locator('[data-tab="courses"] img')).toHaveAttribute('src', '/assets/images/courses_filled.svg');
    await expect(app.locator('[data-tab="home"] img')).toHaveAttribute('src', '/assets/images/home.svg');
    await expect(header).not.toHaveClass(/main-app-bar--tall/);

    await tabs.getByRole('tab', { name: 'پشتیبانی' }).click();
    await expect(header).toHaveClass(/main-app-bar--tall/);
    await expect(app.locator('.main-app-bar__support')).toBeVisible();
    await expect(app.locator('.main-app-bar__lines')).toHaveCount(0);

    // Support is made afresh each time it is shown, so its packages load again.
    const supportTab = app.locator('.main-page__tab').filter({ has: app.getByRole('heading', { name: 'پشتیبانی' }) });
    await supportTab.evaluate((element) => element.setAttribute('data-kept', 'yes'));

    await tabs.getByRole('tab', { name: 'خانه' }).click();
    await expect(homeTab).toHaveAttribute('data-kept', 'yes');
    await expect(homeTab).toBeVisible();
    await expect(supportTab).toHaveCount(0);
    await tabs.getByRole('tab', { name: 'پشتیبانی' }).click();
    await expect(supportTab).toBeVisible();
    await expect(supportTab).not.toHaveAttribute('data-kept', 'yes');
    await tabs.getByRole('tab', { name: 'خانه' }).click();

    await app.locator('.main-app-bar__avatar').click();
    await expect(app.locator('[data-tab="user"]')).toHaveAttribute('aria-selected', 'true');
    await expect(app.locator('.main-app-bar__avatar')).toHaveCSS('width', '54px');
    await expect(app.locator('.main-app-bar__avatar img')).toHaveAttribute('src', '/assets/images/default_profile.svg');
    await expect(app.locator('.main-app-bar__cart')).toHaveCount(0);
    await expect(app.locator('.main-app-bar__phone')).toHaveText('09120000003');
    await app.screenshot({ path: 'e2e/screenshots/main-profile.png' });
    await tabs.getByRole('tab', { name: 'پشتیبانی' }).click();
    await expect(app.locator('.main-app-bar__avatar')).toHaveCSS('width', '34px');
    await app.screenshot({ path: 'e2e/screenshots/main-support.png' });
  });

  test("a page sliding in over the main page is drawn above the main page's header and tab bar", async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000002');
    const tile = app.getByTestId('home-page').getByRole('button', { name: /دوره‌های جامع/ });
    await expect(tile).toBeVisible();
    // The main page has finished its own slide in (while it slides it is drawn apart anyway).
    await expect(app.locator('.route-layer')).toHaveCount(1);
    await expect(app.locator('[data-route="/"]')).toHaveClass('route-layer');
    // Tap, then hold the slide two thirds of the way in and ask what is drawn on top.
    const onTop = await tile.evaluate(async (button) => {
      (button as HTMLElement).click();
      let layer: Element | null = null;
      for (let frame = 0; frame < 10 && !layer; frame++) {
        await new Promise(requestAnimationFrame);
        layer = document.querySelector('[data-route="/coursesList"].route-layer--enter');
      }
      const slide = document.getAnimations().find((animation) => (animation.effect as KeyframeEffect | null)?.target === layer);
      if (!slide) return 'no slide';
      slide.pause();
      slide.currentTime = 200;
      // Hit testing follows the drawing order, but skips inert pages: let it see the main page.
      document.querySelector('[data-route="/"]')?.removeAttribute('inert');
      const points = [
        [195, 28], // the header's logo
        [195, 800], // the tab bar
      ];
      return points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-route]')?.getAttribute('data-route'));
    });
    expect(onTop).toEqual(['/coursesList', '/coursesList']);
  });

  test('the invoice opened by the payment return slides over the main page and back leaves it as it was', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000003');
    await app.goto('/paymentCompleted?orderId=57');
    const main = app.locator('[data-route="/"]');
    const invoice = app.locator('[data-route="/invoice"]');
    await expect(invoice).toBeVisible();
    await expect(invoice).not.toHaveClass(/route-layer--enter/);
    await expect(main).toHaveClass(/route-layer--covered/);
    // The main page with its tab bar lies beneath. Once covered it is hidden from the
    // accessibility tree, so the tab bar is looked for there including hidden parts.
    await expect(main.getByRole('navigation', { name: 'بخش‌ها', includeHidden: true })).toBeAttached();
    await main.evaluate((element) => element.setAttribute('data-kept', 'yes'));

    await app.evaluate(() => history.back());
    await expect(invoice).toHaveCount(0);
    await expect(main).toHaveAttribute('data-kept', 'yes');
    await expect(main).not.toHaveClass(/route-layer--covered/);
  });

  test('after the payment return opened the invoice, back and reload never open it again', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000004');
    await app.goto('/paymentCompleted?orderId=57');
    const invoice = app.locator('[data-route="/invoice"]');
    await expect(invoice).toBeVisible();
    await expect.poll(() => new URL(app.url()).pathname).toBe('/');

    // Back to the main page, then to the entry the app was opened on: each is reloaded.
    for (let step = 0; step < 2; step++) {
      await app.evaluate(() => history.back());
      await expect(invoice).toHaveCount(0);
      await expect.poll(() => new URL(app.url()).pathname).toBe('/');
      await app.reload();
      await expect(mainTabBar(app)).toBeVisible();
      await expect(app.getByTestId('home-page').getByRole('button', { name: /دوره‌های جامع/ })).toBeVisible();
      await expect(invoice).toHaveCount(0);
      expect(new URL(app.url()).search).toBe('');
    }
  });

  test("a course's own address opens it in place over the main page, whose first tab loads only once back there", async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000001');
    const homeAsked: string[] = [];
    const courseAsked: string[] = [];
    const coverAsked: string[] = [];
    app.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/v1/home') homeAsked.push(request.url());
      if (path === '/api/v1/courses/2') courseAsked.push(request.resourceType());
      if (path === '/files/catalogue/course-2.svg') coverAsked.push(request.resourceType());
    });
    // Every state of the page the app ever put on screen: once the course's answer fetched ahead has
    // come, the page's very first frame holds the course, never a wait for it. The page's code is
    // held back until then (on a phone the answer may come first or last).
    const answered = new Promise<void>((resolve) =>
      app.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname === '/api/v1/courses/2') resolve();
      }),
    );
    // On the context, so a fetch the service worker makes for the page is held back too.
    await app.context().route(/\/assets\/course-details-page-[\w-]+\.js$/, async (route) => {
      await answered;
      await route.continue();
    });
    // The page itself, past the loading indicator of its code.
    const seen = await recordCourseLayer(app, '[data-route="/courseDetails"] .product-details__content');
    await app.goto('/courseDetails?id=2');
    const details = app.locator('[data-route="/courseDetails"]');
    await expect(details.getByRole('heading', { name: 'دوره جامع خیاطی زنانه' })).toBeVisible();
    expect(await seen()).toEqual(['course']);
    await expect(details).not.toHaveClass(/route-layer--enter/);
    await expect.poll(() => new URL(app.url()).pathname).toBe('/');
    expect(homeAsked).toEqual([]);
    // Asked once, by the page's first script (a fetch, not the app's own request), and used by the app.
    expect(courseAsked).toEqual(['fetch']);
    // Its cover, asked for ahead by that script once the answer came, is the very one the page shows: fetched once.
    await expect(details.locator('[data-image-state="loaded"] img[src$="/files/catalogue/course-2.svg"]')).toHaveCount(1);
    await expect(app.locator('head link[rel="preload"][as="image"][href$="/files/catalogue/course-2.svg"]')).toHaveCount(1);
    expect(coverAsked).toEqual(['image']);

    await app.evaluate(() => history.back());
    await expect(details).toHaveCount(0);
    await expect(app.getByTestId('home-page').getByRole('button', { name: /دوره‌های جامع/ })).toBeVisible();
    // Reloaded there, the app opens at the main page, not at the course again.
    await app.reload();
    await expect(mainTabBar(app)).toBeVisible();
    await expect(app.locator('[data-route="/courseDetails"]')).toHaveCount(0);
  });

  test("a course's answer a moment behind its page's code still comes in the page's first frame", async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000001');
    await app.context().route('**/api/v1/courses/2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 120));
      await route.continue();
    });
    // Anything of the page's layer: its code's loading indicator, its own, or the course.
    const seen = await recordCourseLayer(app, '[data-route="/courseDetails"]');
    await app.goto('/courseDetails?id=2');
    await expect(app.locator('[data-route="/courseDetails"]').getByRole('heading', { name: 'دوره جامع خیاطی زنانه' })).toBeVisible();
    expect(await seen()).toEqual(['course']);
  });

  test("a product's address opened before signing in shows the product once signed in", async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000001', '/physicalProductDetails?id=1');
    await expect(app.locator('[data-route="/physicalProductDetails"]').getByRole('button', { name: 'افزودن به سبد خرید' })).toBeVisible();
  });

  test.describe('a details address without a usable id opens the main page', () => {
    for (const path of ['/courseDetails?id=abc', '/courseDetails?id=0', '/physicalProductDetails?id=1e3']) {
      test(`"${path}"`, async ({ app, server }) => {
        await signInThroughUi(app, server.url, '09120000004');
        await app.goto(path);
        await expect(mainTabBar(app)).toBeVisible();
        await expect(app.getByTestId('home-page').getByRole('button', { name: /دوره‌های جامع/ })).toBeVisible();
        await expect(app.locator('[data-route="/courseDetails"], [data-route="/physicalProductDetails"]')).toHaveCount(0);
      });
    }
  });

  test("a tab whose code can't be fetched shows the connection panel in its place, and loads by itself once back online", async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000002');
    await app.context().setOffline(true);
    await mainTabBar(app).getByRole('tab', { name: 'حساب من' }).click();
    const panel = app.getByRole('tabpanel');
    await expect(panel.getByText('مشکل در ارتباط با سرور')).toBeVisible();
    // Only that tab: the header and the tab bar stay, and another tab still opens.
    await expect(mainTabBar(app)).toBeVisible();
    await mainTabBar(app).getByRole('tab', { name: 'خانه' }).click();
    await expect(app.locator('[data-tab="home"]')).toHaveAttribute('aria-selected', 'true');
    await mainTabBar(app).getByRole('tab', { name: 'حساب من' }).click();
    await expect(app.getByRole('tabpanel').getByText('مشکل در ارتباط با سرور')).toBeVisible();
    // Back online, the panel retries without waiting for a tap.
    await app.context().setOffline(false);
    await expect(app.getByRole('navigation', { name: 'حساب کاربری' }).getByRole('button', { name: 'احراز هویت' })).toBeVisible();
  });

  test('a tab whose code is gone from the server since the page loaded (a newer version put up): its retry loads the app afresh', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000002');
    // The new version's server no longer has the old version's file: asked for, or asked about, it answers 404.
    const gone = /\/assets\/profile-page-[\w-]+\.js$/;
    const asked: string[] = [];
    await app.context().route(gone, (route) => {
      asked.push(route.request().method());
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"errors":[]}' });
    });
    await mainTabBar(app).getByRole('tab', { name: 'حساب من' }).click();
    await expect(app.getByRole('tabpanel').getByText('مشکل در ارتباط با سرور')).toBeVisible();
    await app.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    const reloaded = app.waitForEvent('load');
    await app.getByRole('tabpanel').getByRole('button', { name: 'تلاش دوباره' }).click();
    await reloaded;
    expect(await app.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
    expect(asked).toContain('HEAD');
    await expect(mainTabBar(app)).toBeVisible();
  });

  test.describe('payment return without a usable order id', () => {
    for (const query of ['orderId=abc', 'orderId=5.5', '']) {
      test(`"${query}" opens no invoice and still resets the address`, async ({ app, server }) => {
        await signInThroughUi(app, server.url, '09120000004');
        await app.goto(`/paymentCompleted?${query}`);
        await expect(mainTabBar(app)).toBeVisible();
        await expect.poll(() => new URL(app.url()).pathname).toBe('/');
        await expect(app.locator('[data-route="/invoice"]')).toHaveCount(0);
      });
    }
  });
});

test('the installable manifest is Persian, right to left and standalone', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Tarnel', lang: 'fa', dir: 'rtl', display: 'standalone' });
  const icons = manifest.icons as Array<{ src: string }>;
  for (const icon of icons) expect((await request.get(icon.src)).ok()).toBe(true);
});

/**
 * From the next page load on, every state the element at `selector` is put in: "course" once it
 * holds the course's title, "waiting" before. Each change of the page's tree is looked at, so a
 * state drawn for a single frame is seen too.
 */
async function recordCourseLayer(app: Page, selector: string): Promise<() => Promise<string[]>> {
  await app.addInitScript((watched) => {
    const seen: string[] = [];
    (window as unknown as { courseLayerSeen: string[] }).courseLayerSeen = seen;
    new MutationObserver(() => {
      const element = document.querySelector(watched);
      if (!element) return;
      const state = element.querySelector('h1.details-title') ? 'course' : 'waiting';
      if (seen[seen.length - 1] !== state) seen.push(state);
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  return () => app.evaluate(() => (window as unknown as { courseLayerSeen: string[] }).courseLayerSeen);
}
