/*
 * Drives real pages of a learner and a mentor against a running server and checks that screens and
 * database agree on what was sent, seen, edited or failed. The tests judge by the `data-status` of
 * the bubbles and, where the screen is not proof enough, by rows counted in the server's data
 * directory. Trouble is staged around the app: visibility is overridden in the page, the hub
 * socket is routed through the test, uploads are aborted. A route catches only what starts after
 * it is set, so it comes before the step it has to affect.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { bubbles, bubbleWith, chatScreen, chatTest, messageField, openLearnerChat, openMentorChat, openSupportTab, secondPhone, sendText } from './support/chat';
import { expect } from './support/fixtures';
import { queryNumber } from './support/server';

/** The learner's conversation opened again in a page already signed in (another tab, or after a reload). */
async function reopenLearnerChat(page: Page, serverUrl: string) {
  // A full load drops what the page held in memory, so whatever shows afterwards came from the
  // server or from storage on the device. Sign-in is not repeated, so the page's context must
  // already hold it.
  await page.goto(serverUrl);
  await openSupportTab(page);
  // Counted from zero, so this is the second card; it relies on the order of the learner's list.
  await page.locator('.support-card').nth(1).click();
  await expect(bubbles(page).first()).toBeVisible();
}

/** Whether the server has this text's message marked seen. */
const seenOnServer = (dataDir: string, text: string) => queryNumber(dataDir, 'SELECT COUNT(*) AS n FROM chat_messages WHERE text = ? AND seen_at IS NOT NULL', text);

/** Hides or shows the page as a locked phone or a switched-away app would. */
async function setHidden(page: Page, hidden: boolean) {
  // Own properties on `document` shadow the browser's getters, and `configurable` lets a later
  // call redefine them. Defining them fires nothing, so the event is dispatched by hand, and last,
  // when listeners already read the new values. A page load undoes the override.
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { value: isHidden ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: isHidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The page's hub socket through a switch: `drop` closes it and refuses new ones until `restore`. */
async function droppableHub(context: BrowserContext) {
  const line = { down: false };
  // Only sockets opened after this call are routed, so the setup must be awaited before the page
  // connects.
  await context.routeWebSocket(
    (url) => url.pathname === '/chat',
    (ws) => {
      // While down, a new socket is closed before it is joined to the server or added to
      // `sockets`, so reconnect attempts fail too.
      if (line.down) {
        void ws.close({ code: 1006, reason: 'network' });
        return;
      }
      const hub = ws.connectToServer();
      sockets.add(ws);
      ws.onClose(() => sockets.delete(ws));
      // With a message handler set, Playwright stops forwarding that direction itself, so both are
      // passed on by hand.
      ws.onMessage((message) => hub.send(message));
      hub.onMessage((message) => ws.send(message));
    },
  );
  // The open sockets, for `drop` to close. The handler above touches this only when a socket
  // opens, which is after this line as long as the caller awaits the setup first.
  const sockets = new Set<{ close(options?: { code?: number; reason?: string }): Promise<void> }>();
  return {
    async drop() {
      // Set before closing, so a reconnect that starts during the awaits below is already refused.
      line.down = true;
      // Loops over a copy, because the close handlers remove entries from the set.
      for (const ws of [...sockets]) await ws.close({ code: 1006, reason: 'network' });
    },
    restore() {
      // Opens nothing: it only ends the refusals, and the app has to connect again by its own
      // retry.
      line.down = false;
    },
  };
}

chatTest('a hidden page reports nothing seen; shown again, it reports the rows on screen', async ({ app: learner, fresh: server, browser }) => {
  await openLearnerChat(learner, server.url);
  const mentor = await secondPhone(browser, server.url);
  await openMentorChat(mentor, server.url);

  await setHidden(mentor, true);
  await sendText(learner, 'دیده نشود تا دیده شود');
  // The text must have reached the hidden page first; otherwise the 0 below could just mean it had
  // not arrived.
  await expect(bubbleWith(mentor, 'دیده نشود تا دیده شود')).toHaveCount(1);
  // Longer than a seen report takes while the page is shown.
  await mentor.waitForTimeout(2500);
  expect(seenOnServer(server.dataDir, 'دیده نشود تا دیده شود')).toBe(0);
  await expect(bubbleWith(learner, 'دیده نشود تا دیده شود')).toHaveAttribute('data-status', 'sent');

  await setHidden(mentor, false);
  // Polled, because the report reaches the server some time after the visibility event.
  await expect.poll(() => seenOnServer(server.dataDir, 'دیده نشود تا دیده شود')).toBe(1);
  await expect(bubbleWith(learner, 'دیده نشود تا دیده شود')).toHaveAttribute('data-status', 'seen');

  // Shown all along, a new text is reported at once.
  await sendText(learner, 'این یکی دیده شود');
  await expect(bubbleWith(learner, 'این یکی دیده شود')).toHaveAttribute('data-status', 'seen');
  await mentor.context().close();
});

chatTest('a second tab of the learner shows the text sent from the first, once, as her own', async ({ app: learner, fresh: server, context }) => {
  await openLearnerChat(learner, server.url);
  // A page in the same context shares its cookies and storage, so no second sign-in is needed.
  const second = await context.newPage();
  await reopenLearnerChat(second, server.url);

  await sendText(learner, 'از زبانه اول');
  const there = bubbleWith(second, 'از زبانه اول');
  await expect(there).toHaveCount(1);
  await expect(there).toHaveAttribute('data-status', /sent|seen/);
  await sendText(second, 'از زبانه دوم');
  await expect(bubbleWith(learner, 'از زبانه دوم')).toHaveCount(1);
  // Counted again after a text has gone the other way, so a late second copy of the first would
  // show as 2.
  await expect(bubbleWith(learner, 'از زبانه اول')).toHaveCount(1);
  await expect(bubbleWith(second, 'از زبانه دوم')).toHaveCount(1);
});

chatTest('what the mentor read and edited while the learner’s socket was down shows once it is back, without reopening', async ({ app: learner, fresh: server, browser, context }) => {
  const hub = await droppableHub(context);
  await openLearnerChat(learner, server.url);
  const mentor = await secondPhone(browser, server.url);
  await openMentorChat(mentor, server.url);
  // Hidden, the mentor's page reports nothing, which keeps the learner's text at `sent` until the
  // socket is down.
  await setHidden(mentor, true);
  await sendText(learner, 'پیش از قطع اتصال');
  await expect(bubbleWith(mentor, 'پیش از قطع اتصال')).toHaveCount(1);
  await sendText(mentor, 'متن استاد پیش از ویرایش');
  await expect(bubbleWith(learner, 'متن استاد پیش از ویرایش')).toHaveCount(1);
  await expect(bubbleWith(learner, 'پیش از قطع اتصال')).toHaveAttribute('data-status', 'sent');

  await hub.drop();
  await expect(chatScreen(learner).getByText('در حال اتصال…')).toBeVisible();
  // Meanwhile the mentor reads the learner's text and edits their own.
  await setHidden(mentor, false);
  await expect.poll(() => seenOnServer(server.dataDir, 'پیش از قطع اتصال')).toBe(1);
  const edited = bubbleWith(mentor, 'متن استاد پیش از ویرایش');
  await edited.click();
  await mentor.getByRole('menuitem', { name: 'ویرایش' }).click();
  await messageField(mentor).fill('متن استاد پس از ویرایش');
  await chatScreen(mentor).getByRole('button', { name: 'ارسال' }).click();
  await expect(bubbleWith(mentor, 'متن استاد پس از ویرایش')).toHaveCount(1);
  // Gives an update that slipped through time to arrive. If the status changed here, the checks
  // after `restore` would prove nothing about catching up.
  await learner.waitForTimeout(1500);
  await expect(bubbleWith(learner, 'پیش از قطع اتصال')).toHaveAttribute('data-status', 'sent');

  hub.restore();
  // The wait is longer than the default because the app's next reconnect attempt may be some
  // seconds away.
  await expect(chatScreen(learner).getByText('در حال اتصال…')).toHaveCount(0, { timeout: 20_000 });
  await expect(bubbleWith(learner, 'پیش از قطع اتصال')).toHaveAttribute('data-status', 'seen');
  await expect(bubbleWith(learner, 'متن استاد پس از ویرایش')).toHaveCount(1);
  // The edit replaces the wording of the row; the old text must not stay beside the new one.
  await expect(bubbleWith(learner, 'متن استاد پیش از ویرایش')).toHaveCount(0);
  await mentor.context().close();
});

chatTest('a draft typed and then sent does not come back after a reload; one left unsent does', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  await messageField(learner).fill('پیش‌نویس نیمه‌کاره');
  // Written as typed: a reload (or a killed app) right after typing keeps it.
  await learner.waitForTimeout(600);
  await reopenLearnerChat(learner, server.url);
  await expect(messageField(learner)).toHaveValue('پیش‌نویس نیمه‌کاره');

  await chatScreen(learner).getByRole('button', { name: 'ارسال' }).click();
  await expect(messageField(learner)).toHaveValue('');
  await expect(bubbleWith(learner, 'پیش‌نویس نیمه‌کاره')).toHaveAttribute('data-status', /sent|seen/);
  // The second load tells a cleared draft from a field that was only emptied on screen: a draft
  // still stored would fill it again, as it did above.
  await reopenLearnerChat(learner, server.url);
  await expect(bubbleWith(learner, 'پیش‌نویس نیمه‌کاره')).toHaveCount(1);
  await expect(messageField(learner)).toHaveValue('');
});

chatTest('a failed upload shows as failed with retry and remove; a retry sends it once', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  // The route reads this on each request, so flipping it later lets the retry through without
  // replacing the route.
  let failing = true;
  await learner.route('**/api/v1/chats/*/uploadFile', async (route) => {
    if (failing) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await chatScreen(learner).getByRole('button', { name: 'پیوست' }).click();
  await chatScreen(learner).getByLabel('فایل', { exact: true }).setInputFiles({ name: 'retry-notes.txt', mimeType: 'text/plain', buffer: Buffer.from('یادداشت') });
  const bubble = bubbles(learner).filter({ hasText: 'retry-notes.txt' });
  await expect(bubble.getByRole('button', { name: 'ارسال دوباره' })).toBeVisible();
  await expect(bubble.getByRole('button', { name: 'حذف' })).toBeVisible();
  await learner.screenshot({ path: chatTest.info().outputPath('upload-failed.png') });

  failing = false;
  await bubble.getByRole('button', { name: 'ارسال دوباره' }).click();
  await expect(bubble).toHaveAttribute('data-status', /sent|seen/);
  await expect(bubble.getByRole('button', { name: 'ارسال دوباره' })).toHaveCount(0);
  await expect(bubble).toHaveCount(1);
  // The bubble count shows one row on screen; this shows that the server stored one message as
  // well.
  expect(queryNumber(server.dataDir, "SELECT COUNT(*) AS n FROM chat_messages WHERE original_name = 'retry-notes.txt'")).toBe(1);
});
