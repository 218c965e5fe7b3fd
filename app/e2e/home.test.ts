/*
 * Browser tests of the home tab: its layout and where its tiles and banners lead, what a tab
 * switch keeps, the forced and the optional update dialog, and recovery from a failed load. The
 * update tests set build numbers on the server and the failure test arms its failure before
 * signing in, so that both are in place when the home tab first loads. The build numbers outlive a
 * test, so a hook puts them back after each one.
 */
import { expect, test } from './support/fixtures';
import { coursesTab, homeTab, signIn } from './support/sign-in';
import { failOnce } from './support/fail-once';

const phone = '09120000002';

/**
 * Sets the two numbers that decide which update dialog the app shows. In these tests a latest
 * build of 6 with a minimum of 5 forces the update, 6 with a minimum of 1 lets it be put off, and
 * 1 with 1 is the resting state.
 */
async function setBuilds(baseUrl: string, latestBuildNumber: number, minSupportedBuildNumber: number) {
  const answer = await fetch(`${baseUrl}/dev/settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latestBuildNumber, minSupportedBuildNumber }),
  });
  // Stops here if the server refuses the settings; otherwise the test would fail later with a
  // dialog missing and no hint of the cause.
  expect(answer.ok).toBe(true);
}

test.describe('home tab', () => {
  // Runs after a failed test too, so an update dialog can't cover the screens of the next one.
  test.afterEach(async ({ server }) => setBuilds(server.url, 1, 1));

  test('shows the slider with its dots, three rows of two tiles and the banner; tiles and banners lead on', async ({ app, server }) => {
    // Set on the context and not on the page, because the address opens in a pop-up, which is
    // another page of the same context. The answer is given locally, so the test needs no outside
    // network.
    await app.context().route('https://tarnel.example/**', (route) => route.fulfill({ body: 'ok' }));
    await signIn(app, server.url, phone);
    const home = app.getByTestId('home-page');
    await expect(home.getByTestId('home-slider').locator('[aria-roledescription="slide"]')).toHaveCount(3);
    await expect(home.getByTestId('home-dots').locator('span')).toHaveCount(3);
    await expect(home.getByRole('heading', { name: 'دسترسی آسان' })).toBeVisible();
    const rows = home.getByTestId('quick-access-row');
    await expect(rows).toHaveCount(3);
    for (let i = 0; i < 3; i++) await expect(rows.nth(i).getByRole('button')).toHaveCount(2);
    // Right to left: the first tile of a pair sits at the right.
    const first = await rows.nth(0).getByRole('button').nth(0).boundingBox();
    const second = await rows.nth(0).getByRole('button').nth(1).boundingBox();
    expect(first!.x).toBeGreaterThan(second!.x);
    await expect(home.getByTestId('home-advertising')).toBeVisible();
    await expect(home.locator('img[src*="files/catalogue/banner-1.svg"]')).toHaveCount(1);
    await app.screenshot({ path: 'e2e/screenshots/home-tab.png' });

    await home.getByRole('button', { name: /دوره‌های جامع/ }).click();
    const list = app.locator('[data-route="/coursesList"]');
    await expect(list.getByRole('heading', { name: 'دوره‌های جامع تارنل' }).first()).toBeVisible();
    await list.getByRole('button', { name: 'بازگشت' }).click();
    await expect(list).toHaveCount(0);

    // The advertising banner has a course and an address: both open.
    const popup = app.waitForEvent('popup');
    // The wait for the pop-up is set up before this tap, since the event can fire during the click
    // and a wait started afterwards would miss it.
    await home.getByTestId('home-advertising').click();
    expect((await popup).url()).toContain('tarnel.example/campaign');
    await expect(app.locator('[data-route="/courseDetails"]')).toBeVisible();
  });

  test('a slide with a course opens it; a tab switch neither reloads the feed nor rebuilds the slider', async ({ app, server }) => {
    // Returns the logged paths alone. The log also finds longer paths: asking for /api/v1/courses/
    // gives /api/v1/courses/1, which is how the opened course is recognised below.
    const requestsTo = async (path: string) =>
      ((await (await fetch(`${server.url}/dev/requests?path=${path}`)).json()) as { requests: { path: string }[] }).requests.map((r) => r.path);
    await signIn(app, server.url, phone);
    const home = app.getByTestId('home-page');
    const slider = home.getByTestId('home-slider');
    // The banner picture comes with the feed, so waiting for it makes sure the slides are filled
    // before one is tapped.
    await expect(home.locator('img[src*="files/catalogue/banner-1.svg"]')).toHaveCount(1);

    // The slide in the middle is the first one, which leads to the first course; done at
    // once, well before the slider turns by itself.
    await fetch(`${server.url}/dev/requests`, { method: 'DELETE' });
    await slider.click();
    await expect(app.locator('[data-route="/courseDetails"]')).toBeVisible();
    await expect.poll(() => requestsTo('/api/v1/courses/')).toContain('/api/v1/courses/1');
    await app.goBack();
    await expect(app.locator('[data-route="/courseDetails"]')).toHaveCount(0);

    // Counted after coming back from the course, so the comparison at the end concerns the tab
    // switch alone.
    const before = (await requestsTo('/api/v1/home')).length;
    // A mark on the slider's element survives only if the tab's view is kept, not rebuilt.
    await slider.evaluate((el) => Object.assign(el, { keptMark: true }));
    await coursesTab(app).click();
    await expect(app.getByTestId('courses-page')).toBeVisible();
    await homeTab(app).click();
    await expect(slider).toBeVisible();
    expect(await slider.evaluate((el) => (el as unknown as { keptMark?: boolean }).keptMark)).toBe(true);
    expect(await requestsTo('/api/v1/home')).toHaveLength(before);
  });

  test('a forced update offers only the download and stays on a tap outside', async ({ app, server }) => {
    await app.context().route('https://tarnel.example/**', (route) => route.fulfill({ body: 'ok' }));
    await setBuilds(server.url, 6, 5);
    await signIn(app, server.url, phone);
    const dialog = app.getByTestId('update-dialog');
    await expect(dialog.getByRole('heading', { name: 'به‌روزرسانی جدید' })).toBeVisible();
    // With an array, toHaveText checks the number of buttons as well as their texts, so this also
    // proves that there is no button to put the update off.
    await expect(dialog.getByRole('button')).toHaveText(['دانلود']);
    await app.screenshot({ path: 'e2e/screenshots/home-forced-update.png' });
    await app.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    const popup = app.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'دانلود' }).click();
    expect((await popup).url()).toContain('tarnel.example/download');
    // Starting the download closes the dialog even though the update is forced; a tap outside, as
    // shown above, does not.
    await expect(dialog).toHaveCount(0);
  });

  test('an optional update can be put off', async ({ app, server }) => {
    // The latest build is 6 as in the forced case. Only the lower minimum of 1 brings the second
    // button.
    await setBuilds(server.url, 6, 1);
    await signIn(app, server.url, phone);
    const dialog = app.getByTestId('update-dialog');
    await expect(dialog.getByRole('button')).toHaveText(['بعدا', 'دانلود']);
    await dialog.getByRole('button', { name: 'بعدا' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a failed load shows the error panel, and its retry loads again', async ({ app, server }) => {
    // Armed before sign-in, because the home feed is requested as soon as the main page opens and
    // that first request has to be the one that fails.
    await failOnce(app, '**/api/v1/home');
    await signIn(app, server.url, phone);
    await expect(app.locator('.default-error-widget__message')).toHaveText('سرور موقتاً در دسترس نیست');
    await app.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(app.getByTestId('home-page').getByTestId('quick-access-row')).toHaveCount(3);
  });
});
