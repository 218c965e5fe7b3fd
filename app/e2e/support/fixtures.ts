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

/** One development server per worker, with its own fresh data. */
export const test = base.extend<{ app: Page }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  app: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await stubWebOtp(page);
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});
