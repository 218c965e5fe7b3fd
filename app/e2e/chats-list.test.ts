/*
 * Drives the mentor's conversation list in a browser: live unseen badges, name search, kept drafts
 * and paging. Three of the tests enter through one helper that signs in, opens a support card and
 * waits for its rows, so they begin from a loaded list. The badge test adds a second actor, a
 * SignalR connection that sends as the learner without a browser. The paging test instead answers
 * the list requests itself, so page sizes and row names are known in advance. Locators are scoped
 * by route, because the list stays in the page beneath an open chat.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { apiSignIn, expect, test } from './support/fixtures';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

/**
 * Scopes lookups to one screen by its route attribute, so a row in the list and the same text in
 * the open chat are not confused.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The learner's started package's conversation, and a hub connection speaking as the learner. */
async function learnerOnHub(baseUrl: string) {
  const { accessToken } = await apiSignIn(baseUrl, '09120000002');
  const packages = (await (await fetch(`${baseUrl}/api/v1/UserSupportPackages`, { headers: { Authorization: `Bearer ${accessToken}` } })).json()) as Array<{
    chatId: number | null;
  }>;
  // A package whose conversation has not begun carries a null chatId, so the first one that has an
  // id is taken.
  const chatId = packages.find((p) => p.chatId !== null)!.chatId!;
  const connection = new HubConnectionBuilder()
    .withUrl(`${baseUrl}/chat`, { transport: HttpTransportType.WebSockets, accessTokenFactory: () => accessToken })
    .configureLogging(LogLevel.None)
    .build();
  // The connection must be started before a caller can invoke anything on it; the caller also owns
  // it and has to stop it.
  await connection.start();
  return { chatId, connection };
}

/**
 * Returns the list's locator only once exactly three rows are there, so callers can act on rows at
 * once and later compare against that count.
 */
async function openSewingChats(page: Page, serverUrl: string) {
  await signInThroughUi(page, serverUrl, '09120000003');
  await mainTabBar(page).getByRole('tab', { name: 'پشتیبانی' }).click();
  await page.locator('.support-card', { hasText: 'دوره جامع خیاطی زنانه' }).click();
  const list = route(page, '/chatsList');
  await expect(list.locator('.chats-list-row')).toHaveCount(3);
  return list;
}

test('a learner\'s new message shows in the mentor\'s list with its badge, which opening the chat clears', async ({ app: page, server }) => {
  const list = await openSewingChats(page, server.url);
  const ali = list.locator('.chats-list-row', { hasText: 'علی رضایی' });
  // The worker's server is shared with other files' tests, which may have left messages unseen.
  await expect(ali.locator('.chats-list-row__badge')).toHaveText(/^[1-9]\d*$/);
  // Read only after the pattern above has matched, so the text is a positive number in ASCII
  // digits. It is the baseline for the check below: a badge of 2 here means the label must say 3
  // after the send.
  const unseen = Number(await ali.locator('.chats-list-row__badge').textContent());
  await page.screenshot({ path: test.info().outputPath('chats-list.png') });
  await expectAccessible(page);

  const learner = await learnerOnHub(server.url);
  try {
    await learner.connection.invoke('SendMessage', { chatId: learner.chatId, text: 'استاد، یک سوال فوری دارم', trackId: 'e2e-424242' });
    // The hub's new message reloads page 1: the row shows the text and one more unseen.
    await expect(ali.locator('.chats-list-row__last')).toHaveText('استاد، یک سوال فوری دارم');
    await expect(ali.getByLabel(`${unseen + 1} پیام خوانده نشده`)).toBeVisible();
  } finally {
    // Runs even when an expectation above fails, so the socket does not outlive the test.
    await learner.connection.stop();
  }

  // Two quick clicks on one row must not stack two chat screens, which the count of one below
  // checks.
  await ali.dblclick();
  const chat = route(page, '/chat');
  await expect(chat).toBeVisible();
  await expect(chat, 'a double tap opens one chat').toHaveCount(1);
  // The list beneath the chat has already dropped the badge.
  await expect(ali.locator('.chats-list-row__badge')).toHaveCount(0);

  // The chat reports what the mentor saw, so the list reloaded on return keeps the badge away.
  await expect(chat.getByText('استاد، یک سوال فوری دارم')).toBeVisible();
  await chat.getByRole('button', { name: 'بازگشت' }).click();
  await expect(chat).toHaveCount(0);
  // The row still carries the new text, so the missing badge below belongs to a row that has the
  // message.
  await expect(ali.locator('.chats-list-row__last')).toHaveText('استاد، یک سوال فوری دارم');
  await expect(ali.locator('.chats-list-row__badge')).toHaveCount(0);
});

test('the header search filters the loaded conversations by name, Arabic letters and ZWNJ aside', async ({ app: page, server }) => {
  const list = await openSewingChats(page, server.url);
  await list.getByRole('button', { name: 'جست و جو' }).click();
  const field = list.getByRole('searchbox', { name: 'جست و جو' });
  await expect(field).toBeFocused();
  // Typed with the Arabic yeh, while the row's name uses the Persian one, so a plain comparison of
  // characters would find nothing.
  await field.fill('علي رضايي');
  await expect(list.locator('.chats-list-row')).toHaveCount(1);
  await expect(list.locator('.chats-list-row')).toContainText('علی رضایی');
  await page.screenshot({ path: test.info().outputPath('chats-list-search.png') });
  await expectAccessible(page);
  await field.fill('کسی نیست');
  await expect(list.getByText('گفتگویی با این نام پیدا نشد')).toBeVisible();
  // The field still holds the unmatched name when the search is closed, so the return of three
  // rows shows that closing drops the filter.
  await list.getByRole('button', { name: 'بستن جست و جو' }).click();
  await expect(list.locator('.chats-list-row')).toHaveCount(3);
});

test('a draft left in a conversation shows in dark text in place of its last message', async ({ app: page, server }) => {
  const list = await openSewingChats(page, server.url);
  const reza = list.locator('.chats-list-row', { hasText: 'رضا نوری' });
  await reza.click();
  const chat = route(page, '/chat');
  await chat.getByRole('textbox', { name: 'پیام' }).fill('فردا جواب کامل را می‌فرستم');
  await chat.getByRole('button', { name: 'بازگشت' }).click();
  // Waits for the chat to leave the page before the row beneath it is read.
  await expect(chat).toHaveCount(0);
  await expect(reza.locator('.chats-list-row__draft')).toHaveText('فردا جواب کامل را می‌فرستم');
  await expect(reza.locator('.chats-list-row__draft')).toHaveCSS('color', 'rgb(15, 24, 40)');
  // The draft replaces the last message rather than standing beside it.
  await expect(reza.locator('.chats-list-row__last')).toHaveCount(0);
});

test('scrolling near the end loads the next page, and a short page ends the paging', async ({ app: page, server }) => {
  const asked: number[] = [];
  // Installed before sign-in, so the list's very first request is already answered here.
  await page.route('**/api/v1/chats/supportUser?*', async (r) => {
    const pageIndex = Number(new URL(r.request().url()).searchParams.get('PageIndex'));
    // Keeps the page numbers in request order, so a repeated, skipped or extra request shows up in
    // the comparisons below.
    asked.push(pageIndex);
    const size = pageIndex === 1 ? 20 : pageIndex === 2 ? 5 : 0;
    const items = Array.from({ length: size }, (_, i) => {
      // Ids run on across pages: page 1 gives 1000 to 1019 and page 2 gives 1020 to 1024, which
      // makes 1024 the last row of 25.
      const id = 1000 + (pageIndex - 1) * 20 + i;
      return { id, userFullName: `هنرجو ${id}`, userProfileImageRelativePath: null, unseenMessageCount: 0, lastMessageTime: null, lastMessageText: 'سلام' };
    });
    await r.fulfill({ json: { pageIndex, pageSize: 20, totalCount: 25, items } });
  });
  await signInThroughUi(page, server.url, '09120000003');
  await mainTabBar(page).getByRole('tab', { name: 'پشتیبانی' }).click();
  await page.locator('.support-card').first().click();
  const list = route(page, '/chatsList');
  await expect(list.getByText('هنرجو 1000', { exact: true })).toBeVisible();
  // Rows are virtualised: far fewer than 20 are in the page at first.
  expect(await list.locator('.chats-list-row').count()).toBeLessThan(20);

  const scroller = list.locator('[data-virtuoso-scroller]');
  // Scroll events fire on the next frames; two frames later every scroll has been handled.
  const scrollToEnd = () =>
    scroller.evaluate(async (element) => {
      element.scrollTo({ top: element.scrollHeight });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  await scrollToEnd();
  await expect.poll(() => asked).toEqual([1, 2]);
  // One scroll may stop short, since the list grows when page 2 arrives and as rows are measured.
  // Each attempt scrolls again and waits only half a second, so retries come quickly.
  await expect(async () => {
    await scrollToEnd();
    await expect(list.getByText('هنرجو 1024', { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass();
  // Past the short page, more scrolling at the end asks for nothing.
  for (let i = 0; i < 3; i++) {
    // At the end already, another scroll to the end would move nothing and fire no event; stepping
    // 60 pixels up first makes each round a real arrival.
    await scroller.evaluate((element) => element.scrollBy({ top: -60 }));
    await scrollToEnd();
  }
  await expect(list.getByText('هنرجو 1024', { exact: true })).toBeVisible();
  expect(asked).toEqual([1, 2]);
});
