import { expect, test } from './support/fixtures';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

test.describe('main page', () => {
  test('tabs keep their pages, the header follows the tab, the avatar opens the profile', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000003');
    const tabs = mainTabBar(app);
    const header = app.locator('.main-app-bar');
    const homeTab = app.locator('.main-page__tab').first();
    await homeTab.evaluate((element) => element.setAttribute('data-kept', 'yes'));

    await tabs.getByRole('button', { name: 'دوره‌‌ها' }).click();
    await expect(app.locator('[data-tab="courses"]')).toHaveAttribute('aria-current', 'page');
    await expect(app.locator('[data-tab="courses"] img')).toHaveAttribute('src', '/assets/images/courses_filled.svg');
    await expect(app.locator('[data-tab="home"] img')).toHaveAttribute('src', '/assets/images/home.svg');
    await expect(header).not.toHaveClass(/main-app-bar--tall/);

    await tabs.getByRole('button', { name: 'پشتیبانی' }).click();
    await expect(header).toHaveClass(/main-app-bar--tall/);
    await expect(app.locator('.main-app-bar__support')).toBeVisible();
    await expect(app.locator('.main-app-bar__lines')).toHaveCount(0);

    await tabs.getByRole('button', { name: 'خانه' }).click();
    await expect(homeTab).toHaveAttribute('data-kept', 'yes');
    await expect(homeTab).toBeVisible();

    await app.locator('.main-app-bar__avatar').click();
    await expect(app.locator('[data-tab="user"]')).toHaveAttribute('aria-current', 'page');
    await expect(app.locator('.main-app-bar__avatar')).toHaveCSS('width', '54px');
    await expect(app.locator('.main-app-bar__avatar img')).toHaveAttribute('src', '/assets/images/default_profile.svg');
    await expect(app.locator('.main-app-bar__cart')).toHaveCount(0);
    await expect(app.locator('.main-app-bar__phone')).toHaveText('09120000003');
    await app.screenshot({ path: 'e2e/screenshots/main-profile.png' });
    await tabs.getByRole('button', { name: 'پشتیبانی' }).click();
    await expect(app.locator('.main-app-bar__avatar')).toHaveCSS('width', '34px');
    await app.screenshot({ path: 'e2e/screenshots/main-support.png' });
  });

  test('the invoice opened by the payment return slides over the main page and back leaves it as it was', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000003');
    await app.goto('/paymentCompleted?orderId=57');
    const main = app.locator('[data-route="/"]');
    await expect(mainTabBar(app)).toBeAttached();
    const invoice = app.locator('[data-route="/invoice"]');
    await expect(invoice).toBeVisible();
    await expect(invoice).not.toHaveClass(/route-layer--enter/);
    await expect(main).toHaveClass(/route-layer--covered/);
    await main.evaluate((element) => element.setAttribute('data-kept', 'yes'));

    await app.evaluate(() => history.back());
    await expect(invoice).toHaveCount(0);
    await expect(main).toHaveAttribute('data-kept', 'yes');
    await expect(main).not.toHaveClass(/route-layer--covered/);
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
