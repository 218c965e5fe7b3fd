import { expect, type Page } from '@playwright/test';
import { latestCode } from './fixtures';

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
}

/** Types a number digit by digit into the phone field, as a phone keyboard would. */
export async function typePhone(page: Page, digits: string) {
  const field = page.getByRole('textbox', { name: 'شماره موبایل' });
  await field.click();
  await field.pressSequentially(digits);
  return field;
}

/** Opens the app at `path` of `serverUrl` (default: "/" of the test's base URL) and goes past onboarding. */
export async function openEntry(page: Page, serverUrl = '', path = '/') {
  await page.goto(`${serverUrl}${path}`);
  const onboarding = page.getByRole('button', { name: 'ورود / ثبت‌نام' });
  const phone = page.getByRole('textbox', { name: 'شماره موبایل' });
  await expect(onboarding.or(phone)).toBeVisible();
  if (await onboarding.isVisible()) await onboarding.click();
  await expect(phone).toBeVisible();
}

/**
 * Signs in through the screens: skips onboarding when it shows, sends the code, reads it
 * from the server's SMS outbox and types it. Ends on the main page, or on the page `openAt`
 * (an address of the app) shows over it; answers the tokens.
 */
export async function signInThroughUi(page: Page, serverUrl: string, phoneNumber = '09120000001', openAt?: string): Promise<SignedIn> {
  await openEntry(page, serverUrl, openAt);
  await typePhone(page, phoneNumber);
  await page.getByRole('button', { name: 'ادامه' }).click();
  const code = page.getByRole('textbox', { name: 'کد ورود' });
  await expect(code).toBeFocused();
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/verifyOtp'));
  await code.pressSequentially(await latestCode(serverUrl, phoneNumber));
  const tokens = (await (await verified).json()) as SignedIn;
  // Covered by the page an address opened, the main page is hidden but there.
  if (openAt === undefined) await expect(mainTabBar(page)).toBeVisible();
  else await expect(page.locator('[data-route="/"]').getByRole('navigation', { name: 'بخش‌ها', includeHidden: true })).toBeAttached();
  // The main page has finished sliding in over the sign-in page, as a user would see it before tapping it.
  await expect(page.locator('.route-layer--enter')).toHaveCount(0);
  return tokens;
}

export function mainTabBar(page: Page) {
  return page.getByRole('navigation', { name: 'بخش‌ها' });
}
