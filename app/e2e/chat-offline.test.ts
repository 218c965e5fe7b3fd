import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { answerNotificationsQuestion, expect, stubWebOtp, test } from './support/fixtures';
import { queryNumber, startServer, type RunningServer } from './support/server';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

const LEARNER = '09120000002';
const MENTOR = '09120000003';
/** The learner's started package, whose conversation the seed fills. */
const COURSE = 'خیاطی زنانه';

// A server of its own: the conversation this test writes into is one that other tests read.
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.dispose();
});

const chatScreen = (page: Page) => page.locator('[data-route="/chat"]');
const field = (page: Page) => chatScreen(page).getByRole('textbox', { name: 'پیام' });
const bubbles = (page: Page) => chatScreen(page).getByTestId('message-bubble');
const bubbleWith = (page: Page, text: string) => bubbles(page).filter({ has: page.locator('.message-text', { hasText: text }) });

async function openSupportTab(page: Page) {
  await mainTabBar(page).getByRole('tab', { name: 'پشتیبانی' }).click();
  await expect(page.locator('.support-card').first()).toBeVisible();
}

async function openLearnerChat(page: Page) {
  await page.locator('.support-card', { hasText: COURSE }).click();
  await expect(chatScreen(page)).toBeVisible();
  await expect(bubbles(page).first()).toBeVisible();
}

async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fa-IR', deviceScaleFactor: 2 });
  const page = await context.newPage();
  await stubWebOtp(page);
  await answerNotificationsQuestion(page);
  return page;
}

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await chatScreen(page).getByRole('button', { name: 'ارسال' }).click();
  await expect(field(page)).toHaveValue('');
}

/** How many messages of the conversation carry this text, as the server keeps them. */
function storedCount(dataDir: string, text: string): number {
  return queryNumber(dataDir, 'SELECT COUNT(*) AS n FROM chat_messages WHERE text = ?', text);
}

/**
 * A phone that loses its network keeps its hub socket open while every frame is lost
 * both ways; the socket is passed through here so the test can cut it like that.
 */
async function cuttableHub(context: BrowserContext) {
  const line = { cut: false };
  await context.routeWebSocket(
    (url) => url.pathname === '/chat',
    (page) => {
      const hub = page.connectToServer();
      page.onMessage((message) => {
        if (!line.cut) hub.send(message);
      });
      hub.onMessage((message) => {
        if (!line.cut) page.send(message);
      });
    },
  );
  return {
    async offline() {
      line.cut = true;
      await context.setOffline(true);
    },
    async online() {
      await context.setOffline(false);
      line.cut = false;
    },
  };
}

test('a learner cut off from the network misses nothing the mentor sends, and what she sent offline arrives once', async ({ app: learner, browser, context }) => {
  const network = await cuttableHub(context);
  await signInThroughUi(learner, server.url, LEARNER);
  await openSupportTab(learner);
  await openLearnerChat(learner);

  const mentor = await secondPhone(browser, server.url);
  await signInThroughUi(mentor, server.url, MENTOR);
  await openSupportTab(mentor);
  await mentor.locator('.support-card', { hasText: COURSE }).click();
  await mentor.locator('.chats-list-row', { hasText: 'علی رضایی' }).click();
  await expect(chatScreen(mentor)).toBeVisible();
  await send(mentor, 'پیش از قطعی');
  await expect(bubbleWith(learner, 'پیش از قطعی')).toHaveCount(1);

  // The learner's phone loses its network while the mentor writes three texts.
  await network.offline();
  const during = ['اول در قطعی', 'دوم در قطعی', 'سوم در قطعی'];
  for (const text of during) await send(mentor, text);
  for (const text of during) expect(storedCount(server.dataDir, text)).toBe(1);
  await network.online();
  for (const text of during) await expect(bubbleWith(learner, text)).toHaveCount(1);
  // A later text shows after them, and none of them twice.
  await send(mentor, 'پس از قطعی');
  await expect(bubbleWith(learner, 'پس از قطعی')).toHaveCount(1);
  for (const text of during) {
    expect(await bubbleWith(learner, text).count()).toBe(1);
    expect(storedCount(server.dataDir, text)).toBe(1);
  }

  // Offline again, the learner writes two texts and leaves the chat before they are sent.
  await network.offline();
  const offline = ['نوشته بی‌اتصال یک', 'نوشته بی‌اتصال دو'];
  for (const text of offline) await send(learner, text);
  for (const text of offline) await expect(bubbleWith(learner, text)).toHaveCount(1);
  await chatScreen(learner).getByRole('button', { name: 'بازگشت' }).click();
  await expect(chatScreen(learner)).toHaveCount(0);
  for (const text of offline) expect(storedCount(server.dataDir, text)).toBe(0);
  await network.online();

  // Back online, the chat opens with them, and each reaches the mentor once.
  await openLearnerChat(learner);
  await expectAccessible(learner);
  for (const text of offline) {
    await expect(bubbleWith(mentor, text)).toHaveCount(1);
    await expect(bubbleWith(learner, text)).toHaveCount(1);
    await expect(bubbleWith(learner, text)).not.toHaveAttribute('data-status', 'sending');
  }
  await send(mentor, 'رسید، ممنون');
  await expect(bubbleWith(learner, 'رسید، ممنون')).toHaveCount(1);
  for (const text of offline) {
    expect(await bubbleWith(learner, text).count()).toBe(1);
    expect(await bubbleWith(mentor, text).count()).toBe(1);
    expect(storedCount(server.dataDir, text)).toBe(1);
  }
  await mentor.context().close();
});
