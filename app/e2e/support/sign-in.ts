import { expect, type Page } from '@playwright/test';
import { latestCode } from './fixtures';
import { mainTabBar, typePhone } from './ui-sign-in';

/**
 * Signs in through the screens like `signInThroughUi`, but taps the code field before
 * typing instead of waiting for it to take focus by itself (a fresh window may not be focused).
 */
export async function signIn(page: Page, serverUrl: string, phoneNumber: string) {
  await page.goto('/');
  const onboarding = page.getByRole('button', { name: 'ورود / ثبت‌نام' });
  const phone = page.getByRole('textbox', { name: 'شماره موبایل' });
  await expect(onboarding.or(phone)).toBeVisible();
  if (await onboarding.isVisible()) await onboarding.click();
  await typePhone(page, phoneNumber);
  await page.getByRole('button', { name: 'ادامه' }).click();
  const code = page.getByRole('textbox', { name: 'کد ورود' });
  await expect(code).toBeVisible();
  await code.click();
  await code.pressSequentially(await latestCode(serverUrl, phoneNumber));
  await expect(mainTabBar(page)).toBeVisible();
}

export const homeTab = (page: Page) => mainTabBar(page).getByRole('tab', { name: 'خانه' });
export const coursesTab = (page: Page) => mainTabBar(page).getByRole('tab', { name: /^دوره\u200c*ها$/ });
