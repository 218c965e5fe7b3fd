import type { Browser, Page } from '@playwright/test';
import { answerNotificationsQuestion, expect, stubWebOtp, test } from './fixtures';
import { startServer, type RunningServer } from './server';
import { mainTabBar, signInThroughUi } from './ui-sign-in';

/**
 * A test with a server of its own: chat tests start packages and add messages to the
 * seeded conversations, which the other tests of a worker's shared server count on.
 */
export const chatTest = test.extend<{ fresh: RunningServer }>({
  fresh: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.dispose();
  },
});

export const LEARNER = '09120000002';
export const MENTOR = '09120000003';

export const chatScreen = (page: Page) => page.locator('[data-route="/chat"]');
export const messageField = (page: Page) => chatScreen(page).getByRole('textbox', { name: 'پیام' });
export const bubbles = (page: Page) => chatScreen(page).getByTestId('message-bubble');
export const bubbleWith = (page: Page, text: string) => bubbles(page).filter({ has: page.locator('.message-text', { hasText: text }) });

export async function openSupportTab(page: Page) {
  await mainTabBar(page).getByRole('tab', { name: 'پشتیبانی' }).click();
  await expect(page.locator('.support-card').first()).toBeVisible();
}

/** A second phone: the same screen size, touch and locale as the test's own page. */
export async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fa-IR', deviceScaleFactor: 2 });
  const page = await context.newPage();
  await stubWebOtp(page);
  await answerNotificationsQuestion(page);
  return page;
}

export async function sendText(page: Page, text: string) {
  await messageField(page).fill(text);
  await chatScreen(page).getByRole('button', { name: 'ارسال' }).click();
  await expect(messageField(page)).toHaveValue('');
}

/**
 * Resolves once every screen has finished sliding in or out: a position read while the chat
 * still slides in (a press at a button's place, say) would land on whatever is there later.
 */
export const screensSettled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSAnimation && animation.animationName.startsWith('route-slide'))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );

/** The learner's seeded conversation (the second support card), opened from the support tab. */
export async function openLearnerChat(page: Page, serverUrl: string) {
  await signInThroughUi(page, serverUrl, LEARNER);
  await openSupportTab(page);
  await page.locator('.support-card').nth(1).click();
  await expect(bubbles(page).first()).toBeVisible();
  await screensSettled(page);
}

/** The same conversation from the mentor's side: support tab, the package's list, the learner's row. */
export async function openMentorChat(page: Page, serverUrl: string, course = 'دوره جامع خیاطی زنانه') {
  await signInThroughUi(page, serverUrl, MENTOR);
  await openSupportTab(page);
  await page.locator('.support-card', { hasText: course }).click();
  await page.locator('.chats-list-row', { hasText: 'علی رضایی' }).click();
  await expect(chatScreen(page)).toBeVisible();
  await screensSettled(page);
}
