import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
// The main page's tab labels are checked with the main page; here only the tab's own content.
const tabContent = (page: Page) => expectAccessible(page, { exclude: ['[data-tab]'] });

async function openSupportTab(page: Page) {
  await mainTabBar(page).getByRole('tab', { name: 'پشتیبانی' }).click();
  await expect(page.locator('.support-tab')).toBeVisible();
}

// Runs before the successful start below: the worker's server keeps the started package.
test('a failed start closes the waiting dialog, says why, and the card can be tapped again', async ({ app: page, server }) => {
  await signInThroughUi(page, server.url, '09120000002');
  await openSupportTab(page);
  await page.route('**/api/v1/UserSupportPackages/*/start', (r) =>
    r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ errors: [{ code: 'Unavailable', message: 'سرور موقتاً در دسترس نیست' }] }) }),
  );
  const card = page.locator('.support-card').first();
  await card.click();
  await page.getByRole('dialog', { name: 'شروع پشتیبانی' }).getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('سرور موقتاً در دسترس نیست')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await card.click();
  await expect(page.getByRole('dialog', { name: 'شروع پشتیبانی' })).toBeVisible();
});

test('a learner sees their packages by state, starts one and lands in its chat', async ({ app: page, server }) => {
  await signInThroughUi(page, server.url, '09120000002');
  await openSupportTab(page);
  const cards = page.locator('.support-card');
  await expect(cards).toHaveCount(3);
  const [unstarted, started, over] = [cards.nth(0), cards.nth(1), cards.nth(2)];
  await expect(unstarted).toContainText('پشتیبانی تخصصی دوره (مریم احمدی)');
  await expect(unstarted).toContainText('60 روز پشتیبانی');
  await expect(unstarted).toContainText('شما این پشتیبانی را شروع نکردید');
  await expect(started).toContainText('24 روز از پشتیبانی شما باقیمانده است');
  await expect(over).toContainText('شما این پشتیبانی را شروع نکردید');
  await expect(over).toContainText('هزینه مجدد پشتیبانی 650,000 تومان');
  await page.screenshot({ path: test.info().outputPath('support-tab.png') });
  await tabContent(page);

  // A package that is over and was never started does nothing.
  await over.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // "خیر" leaves it unstarted.
  await unstarted.click();
  const confirm = page.getByRole('dialog', { name: 'شروع پشتیبانی' });
  await expect(confirm).toContainText('پشتیبانی 60 روزه شما');
  // The navigator's shade is an unnamed dialog around the named one (the navigator's to fix); the page behind is checked.
  await expectAccessible(page, { exclude: ['[data-tab]', '.dialog-layer'] });
  await confirm.getByRole('button', { name: 'خیر' }).click();
  await expect(confirm).toHaveCount(0);

  // The start waits behind a modal dialog, then the new conversation opens.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let starts = 0;
  await page.route('**/api/v1/UserSupportPackages/*/start', async (r) => {
    starts++;
    await held;
    await r.continue();
  });
  await unstarted.click();
  await page.getByRole('dialog', { name: 'شروع پشتیبانی' }).getByRole('button', { name: 'بله' }).click();
  const waiting = page.getByRole('alertdialog', { name: 'در حال شروع پشتیبانی' });
  await expect(waiting).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('support-starting.png') });
  // The modal dialog takes the taps: no second start.
  await unstarted.click({ force: true }).catch(() => undefined);
  release();
  await expect(route(page, '/chat')).toBeVisible();
  await expect(route(page, '/chat')).toContainText('مریم احمدی');
  await expect(waiting).toHaveCount(0);
  expect(starts).toBe(1);

  // Back on the tab, the background reload shows the started package's days.
  await page.goBack();
  await expect(route(page, '/chat')).toHaveCount(0);
  // Days left are whole days, truncated: a period started a moment ago has 59 whole days ahead.
  await expect(cards.nth(0)).toContainText('59 روز از پشتیبانی شما باقیمانده است');
  // A double tap opens the chat once.
  await cards.nth(0).dblclick();
  await expect(route(page, '/chat')).toBeVisible();
  await expect(route(page, '/chat')).toHaveCount(1);
});

test('a learner without a name is asked to complete the profile first, and nothing else opens', async ({ app: page, server }) => {
  // The stored user comes back without names.
  await page.route('**/api/v1/Users', async (r) => {
    const response = await r.fetch();
    const user = (await response.json()) as Record<string, unknown>;
    await r.fulfill({ response, json: { ...user, firstName: null, lastName: '' } });
  });
  await signInThroughUi(page, server.url, '09120000002');
  await openSupportTab(page);
  const started = page.locator('.support-card').nth(1);
  await started.click();
  const check = page.getByRole('dialog', { name: 'تکمیل اطلاعات حساب کاربری' });
  await expect(check).toContainText('اطلاعات حساب کاربری خود را تکمیل نمایید.');
  await check.getByRole('button', { name: 'انصراف' }).click();
  await expect(check).toHaveCount(0);
  await expect(route(page, '/chat')).toHaveCount(0);

  await started.click();
  await check.getByRole('button', { name: 'تائید' }).click();
  await expect(route(page, '/editProfile')).toBeVisible();
  await page.goBack();
  await expect(route(page, '/editProfile')).toHaveCount(0);
  // The dialog closed with the profile page, and no chat opened.
  await expect(check).toHaveCount(0);
  await expect(route(page, '/chat')).toHaveCount(0);
});

test('a mentor sees the packages they answer and opens one package\'s chats list', async ({ app: page, server }) => {
  await signInThroughUi(page, server.url, '09120000003');
  await openSupportTab(page);
  const cards = page.locator('.support-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('دوره جامع خیاطی زنانه');
  await expect(cards.nth(0)).toContainText('ساعت پاسخگویی 9 الی 17');
  await tabContent(page);
  await cards.nth(0).click();
  await expect(route(page, '/chatsList')).toBeVisible();
  await expect(route(page, '/chatsList').getByRole('heading', { name: 'دوره جامع خیاطی زنانه' })).toBeVisible();
});
