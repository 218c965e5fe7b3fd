/*
 * Checks when a mentor's message becomes a system notification, what it says and where a tap on it
 * leads. The mentor's messages come from a SignalR connection held by the test process, and the
 * outcome is read back from the page's service worker registration. A page counts as being in the
 * background once hide() has run on it, so the order of hiding and sending decides what is
 * expected. The push test goes round the page's hub and hands the worker the server's decrypted
 * payload over the DevTools protocol. Hub connections and the push service are closed in finally
 * blocks.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { chatScreen, chatTest as test, LEARNER, MENTOR, openSupportTab, sendText } from './support/chat';
import { apiSignIn, expect } from './support/fixtures';
import { queryNumber } from './support/server';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';
import { decryptPush, standInPushService, subscriptionKeys } from './support/web-push';

test.use({ askNotifications: true });

const MENTOR_NAME = 'مریم احمدی';
/**
 * Checked as absent before the first message and as present after it; the later match shows that
 * the earlier zero counts were not due to a wrong text.
 */
const ASK_TEXT = 'وقتی پشتیبان پاسخ داد خبرتان می‌کنیم';

/**
 * Plain copies of the fields the tests compare. The type of data is a cast, not a check, so a
 * wrong shape only shows up in an assertion.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { chatId: number; count: number };
}

/** The notifications the app's service worker has on screen. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    // ready stays pending until there is an active worker, so an early call waits instead of
    // reporting an empty list.
    const registration = await navigator.serviceWorker.ready;
    // Notification objects don't survive the trip out of page.evaluate, so their fields are copied
    // into plain objects.
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as Shown['data'] }));
  });
}

/** The page as a phone shows it after the lock button or a switch to another app. */
async function hide(page: Page) {
  await page.evaluate(() => {
    // An own property on document shadows the browser's getter. It lasts as long as this document,
    // so a reload or navigation undoes it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    // Sent last, because a listener reads the two properties while the event is being dispatched.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The learner's conversation with the mentor, from the seeded data. */
function learnerChatId(dataDir: string): number {
  // The inner query turns the phone number into a user id; packages that are inactive or have no
  // chat yet are left out.
  return queryNumber(
    dataDir,
    `SELECT chat_id FROM user_support_packages WHERE user_id = (SELECT id FROM users WHERE phone_number = ?) AND chat_id IS NOT NULL AND is_active = 1`,
    LEARNER,
  );
}

/** The mentor, writing from another device through the hub. */
async function mentorHub(serverUrl: string): Promise<{ connection: HubConnection; send(chatId: number, text: string): Promise<void> }> {
  const { accessToken } = await apiSignIn(serverUrl, MENTOR);
  // The token is fetched once and reused for the connection's whole life. With WebSockets as the
  // one transport allowed, there is no fallback to another.
  const connection = new HubConnectionBuilder()
    .withUrl(`${serverUrl}/chat`, { transport: HttpTransportType.WebSockets, accessTokenFactory: () => accessToken })
    .configureLogging(LogLevel.None)
    .build();
  const sent: string[] = [];
  // Registered before start(), so no confirmation can arrive without a listener.
  connection.on('MessageSent', (arg: { trackId: string }) => void sent.push(arg.trackId));
  await connection.start();
  let n = 0;
  return {
    connection,
    async send(chatId, text) {
      // The counter keeps ids apart when two messages fall in the same millisecond: the endings
      // are -1, -2 and so on.
      const trackId = `mentor-${Date.now()}-${++n}`;
      await connection.send('SendMessage', { text, chatId, trackId, RepliedToMessageId: null });
      // connection.send() resolves once the message is written, not once the server has handled
      // it, so this waits for the echo of the same trackId. It says nothing about the learner's
      // page, which is why callers poll for notifications.
      await expect.poll(() => sent.includes(trackId)).toBe(true);
    },
  };
}

async function allowNotifications(context: BrowserContext, origin: string) {
  // The grant belongs to the context and this origin, so a second page opened later in the same
  // context has it too.
  await context.grantPermissions(['notifications'], { origin });
}

test('a hidden page shows the mentor’s answer as one notification per chat, and a tap opens that chat', async ({ app: page, fresh: server, context }) => {
  await allowNotifications(context, server.url);
  await signInThroughUi(page, server.url, LEARNER);
  // The support tab connects the hub; the learner then leaves for the home tab and the phone is locked.
  await openSupportTab(page);
  await mainTabBar(page).getByRole('tab', { name: 'خانه' }).click();
  const mentor = await mentorHub(server.url);
  const chatId = learnerChatId(server.dataDir);
  try {
    // Sent while the page is still visible: it must raise nothing, and the count of 1 after the
    // next message shows that it wasn't counted either.
    await mentor.send(chatId, 'روی صفحه است');
    expect(await shownNotifications(page)).toEqual([]);

    await hide(page);
    // Two lines are sent and the expected body holds just the first, so the text is cut at the
    // line break.
    await mentor.send(chatId, 'سلام، تمرین را دیدم\nخط دوم');
    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: MENTOR_NAME, body: 'سلام، تمرین را دیدم', tag: `chat-${chatId}`, data: expect.objectContaining({ chatId, count: 1 }) },
    ]);

    // A burst in the same chat stays one notification, with the latest text and a count.
    await mentor.send(chatId, 'دو');
    await mentor.send(chatId, 'سه');
    // One message before the burst and two in it make 3, which the title shows in Persian digits.
    // toEqual compares the whole list, so a second notification beside this one would fail.
    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: `${MENTOR_NAME} (۳ پیام)`, body: 'سه', tag: `chat-${chatId}`, data: expect.objectContaining({ chatId, count: 3 }) },
    ]);

    // A tap: the worker's click handler, on the notification as shown.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      // The worker's own globals, which the page's type library doesn't name.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      // The list was just seen to hold exactly one notification, so the first is the right one.
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect(chatScreen(page)).toBeVisible();
    await expect(chatScreen(page).getByRole('heading', { name: MENTOR_NAME })).toBeVisible();
    await expect(chatScreen(page)).toContainText('سه');
    // The tap also has to close the notification, not just open the chat.
    await expect.poll(() => shownNotifications(page)).toEqual([]);
  } finally {
    await mentor.connection.stop();
  }
});

test('the server’s encrypted push, handed to the worker, shows the notification of a closed app', async ({ app: page, fresh: server, context }) => {
  await allowNotifications(context, server.url);
  // Signed in, but the hub never connected: to the server this learner has no live socket.
  await signInThroughUi(page, server.url, LEARNER);
  const pushService = await standInPushService();
  const keys = subscriptionKeys();
  // This browser can't reach its vendor's push service, so the subscription is the test's own.
  const { accessToken } = await apiSignIn(server.url, LEARNER);
  // The server is given the public half of the keys and an endpoint on the local push service;
  // keys.ecdh and keys.auth stay here to decrypt what arrives. This must come before the mentor
  // writes, or there would be nowhere to push to.
  const subscribed = await fetch(`${server.url}/api/v1/push/subscriptions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ endpoint: `${pushService.origin}/push/learner`, keys: keys.json }),
  });
  expect(subscribed.status).toBe(200);

  const mentor = await mentorHub(server.url);
  const chatId = learnerChatId(server.dataDir);
  // The worker is registered once the first screen is drawn and the page is idle; a push
  // reaches only an active one.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Delivering a push by hand is a DevTools protocol command, so this test needs Chromium.
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('ServiceWorker.enable');
    const registrationId = await new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // The worker's scope is the origin with a trailing slash. Later updates may call resolve
        // again, which has no effect on a settled promise.
        const found = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await mentor.send(chatId, 'تصویر تمرینتان رسید، عالی بود');
    const payload = decryptPush(await pushService.next(0), keys.ecdh, keys.auth);
    // The payload has no sender name, yet the notification below is titled with it, so the name
    // comes from somewhere other than the push.
    expect(JSON.parse(payload)).toEqual({ chatId, kind: 'text', text: 'تصویر تمرینتان رسید، عالی بود' });

    // The payload goes in already decrypted, as a worker would see it after the browser's own
    // decryption.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: payload });
    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: MENTOR_NAME, body: 'تصویر تمرینتان رسید، عالی بود', tag: `chat-${chatId}`, data: expect.objectContaining({ chatId, count: 1 }) },
    ]);

    // A picture says so instead of a text.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify({ chatId: 777, kind: 'picture', text: '' }) });
    // The text sent is empty, so the body must come from the kind. The first notification is still
    // up, hence the search by tag; until the new one appears the result is undefined and polling
    // goes on.
    await expect.poll(async () => (await shownNotifications(page)).find((n) => n.tag === 'chat-777')?.body).toBe('تصویر');
  } finally {
    await cdp.detach();
    await mentor.connection.stop();
    await pushService.close();
  }
});

test('the learner is asked once, after a first message; a no is remembered', async ({ app: page, fresh: server }) => {
  await signInThroughUi(page, server.url, LEARNER);
  await openSupportTab(page);
  await expect(page.getByText(ASK_TEXT)).toHaveCount(0);
  await page.locator('.support-card').nth(1).click();
  await expect(chatScreen(page)).toBeVisible();
  await expect(page.getByText(ASK_TEXT)).toHaveCount(0);

  await sendText(page, 'سوال اول من');
  const sheet = page.getByRole('dialog', { name: 'اعلان پیام‌ها' });
  await expect(sheet).toContainText(ASK_TEXT);
  await sheet.getByRole('button', { name: 'نه' }).click();
  await expect(sheet).toHaveCount(0);
  // The no was given in the app's own sheet, so the browser's permission is still unanswered:
  // 'default', not 'denied'.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  await sendText(page, 'سوال دوم');
  // A reload empties the page's memory, so the answer has to have been kept elsewhere to hold
  // after it.
  await page.reload();
  await openSupportTab(page);
  await page.locator('.support-card').nth(1).click();
  await sendText(page, 'پس از بازگشت');
  // Waits until the message is on screen; a zero count checked earlier could pass before the sheet
  // had a chance to open.
  await expect(chatScreen(page)).toContainText('پس از بازگشت');
  await expect(page.getByRole('dialog', { name: 'اعلان پیام‌ها' })).toHaveCount(0);

  // The switch in the profile tab says the same.
  await page.goBack();
  await mainTabBar(page).getByRole('tab', { name: 'حساب من' }).click();
  await expect(page.getByRole('switch', { name: 'اعلان پیام‌های پشتیبانی' })).not.toBeChecked();
});

test('two hidden windows of the app show a message once; the address a tap opens with no window shows the chat', async ({ app: page, fresh: server, context }) => {
  await allowNotifications(context, server.url);
  await signInThroughUi(page, server.url, LEARNER);
  await openSupportTab(page);
  // The second window shares the sign-in.
  const second = await context.newPage();
  await second.goto(server.url);
  await openSupportTab(second);
  const mentor = await mentorHub(server.url);
  const chatId = learnerChatId(server.dataDir);
  try {
    // hide() works on one document, so each window needs its own call before the message is sent.
    await hide(page);
    await hide(second);
    await mentor.send(chatId, 'یک پیام، دو پنجره');
    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: MENTOR_NAME, body: 'یک پیام، دو پنجره', tag: `chat-${chatId}`, data: expect.objectContaining({ count: 1 }) },
    ]);
    // Both windows have had their say by now: the second one's copy changed nothing.
    await second.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Had both windows counted the message, this would be [2]; two separate notifications would
    // give two entries.
    expect((await shownNotifications(page)).map((n) => n.data.count)).toEqual([1]);
  } finally {
    await mentor.connection.stop();
    await second.close();
  }

  // A full load, so the chat opens from the address alone. It also drops the visibility override
  // that hide() put on the old document.
  await page.goto(`${server.url}/conversation?id=${chatId}`);
  await expect(chatScreen(page)).toBeVisible();
  await expect(chatScreen(page)).toContainText('یک پیام، دو پنجره');
  // The chat is open although the path is back at the root, so the app has replaced the address it
  // was started with.
  expect(new URL(page.url()).pathname).toBe('/');
});
