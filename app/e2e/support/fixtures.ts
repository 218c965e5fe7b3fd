import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

export { expect };

/** Signs in through the server's API and the dev SMS outbox; answers the login body. */
export async function apiSignIn(baseUrl: string, phoneNumber: string) {
  const send = await fetch(`${baseUrl}/api/v1/auth/sendOtp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  });
  if (!send.ok) throw new Error(`sendOtp ${send.status}`);
  const sms = (await (await fetch(`${baseUrl}/dev/sms/latest?phoneNumber=${phoneNumber}`)).json()) as { code: string };
  const verify = await fetch(`${baseUrl}/api/v1/auth/verifyOtp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber, otpCode: sms.code, deviceId: 'e2e', deviceName: 'e2e', appVersion: '1', deviceToken: '', sessionType: 0 }),
  });
  if (!verify.ok) throw new Error(`verifyOtp ${verify.status}`);
  return (await verify.json()) as { accessToken: string; refreshToken: string; role: number | null };
}

/** The latest SMS code the dev server "sent" to a number. */
export async function latestCode(baseUrl: string, phoneNumber: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/dev/sms/latest?phoneNumber=${phoneNumber}`);
  if (!answer.ok) throw new Error(`no SMS for ${phoneNumber}`);
  return ((await answer.json()) as { code: string }).code;
}

/** Headless Chromium has no Web OTP; a stand-in that never answers keeps the page on typing. */
export async function stubWebOtp(page: Page) {
  await page.addInitScript(() => {
    const credentials = navigator.credentials;
    if (credentials) {
      Object.defineProperty(credentials, 'get', {
        value: (options?: CredentialRequestOptions) =>
          new Promise((_resolve, reject) => options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      });
    }
  });
}

/**
 * The app asks about notifications after a first message or on the chats list; a page of a test
 * about something else has answered "نه" before it starts, so no sheet covers its screen.
 */
export async function answerNotificationsQuestion(page: Page) {
  await page.addInitScript(() => {
    try {
      if (localStorage.getItem('tarnel.notifications.choice') === null) localStorage.setItem('tarnel.notifications.choice', 'off');
    } catch {
      // A page without storage (about:blank) has nothing to answer.
    }
  });
}

/** One development server per worker, with its own fresh data. */
export const test = base.extend<{ app: Page; askNotifications: boolean }, { server: RunningServer }>({
  // True in the tests of the question itself.
  askNotifications: [false, { option: true }],
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  app: async ({ page, askNotifications }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await stubWebOtp(page);
    if (!askNotifications) await answerNotificationsQuestion(page);
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});
