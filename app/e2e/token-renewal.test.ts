/*
 * Drives the app in a browser against a server with ten-second access tokens, to see when tokens
 * are renewed and when the user is signed out. Each test signs in through the screens, waits until
 * the server refuses the token, empties the server's request log and then compares the logged
 * statuses with exact lists. The tests share one server, so each uses its own phone number and
 * counts from an emptied log.
 */
import { expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

const phoneNumber = '09120000002';

let server: RunningServer;

test.beforeAll(async () => {
  // Long enough that a second window has loaded on a busy machine before the token ends,
  // short enough to wait for.
  server = await startServer({ ACCESS_TOKEN_TTL_SECONDS: '10' });
});

test.afterAll(async () => {
  await server.dispose();
});

interface Logged {
  method: string;
  path: string;
  status: number | null;
}

/**
 * The log holds what reached the server, so a renewal answered inside the browser by a route
 * handler is missing from it.
 */
async function requests(path: string): Promise<Logged[]> {
  const answer = await fetch(`${server.url}/dev/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { requests: Logged[] }).requests;
}

/** Waits until the server itself refuses the access token (it lives ten seconds). */
async function untilExpired(accessToken: string) {
  await expect
    .poll(async () => (await fetch(`${server.url}/api/v1/Users`, { headers: { Authorization: `Bearer ${accessToken}` } })).status, { timeout: 20_000 })
    .toBe(401);
}

test('an expired access token is renewed once and the refused request sent again; a refused renewal signs out', async ({ app }) => {
  const { accessToken } = await signInThroughUi(app, server.url, phoneNumber);
  await untilExpired(accessToken);
  // Drops the requests made by the sign-in and the waiting, so the lists below hold only what the
  // reload causes.
  await fetch(`${server.url}/dev/requests`, { method: 'DELETE' });

  // The wait is set up before the reload; set up afterwards, it could miss the response.
  const renewed = app.waitForResponse((response) => response.url().endsWith('/api/v1/auth/refreshToken'));
  await app.reload();
  const renewal = await renewed;
  expect(renewal.status()).toBe(200);
  const fresh = (await renewal.json()) as { accessToken: string };
  await expect(mainTabBar(app)).toBeVisible();

  // The 401 is the request with the expired token, the 200 its replay with the new one. It is
  // polled because the tab bar can show before the replay is logged.
  await expect.poll(async () => (await requests('/api/v1/home')).map((r) => r.status)).toEqual([401, 200]);
  expect((await requests('/api/v1/auth/refreshToken')).map((r) => r.status)).toEqual([200]);
  await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toHaveCount(0);

  // The sign-in is ended on the server: the next renewal is refused.
  const revoked = await fetch(`${server.url}/dev/sessions/revoke`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  });
  expect(revoked.ok).toBe(true);
  // This has to wait for the renewed token: the first one is already refused, so waiting for it
  // would return at once.
  await untilExpired(fresh.accessToken);
  await app.reload();
  await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'ورود / ثبت‌نام' })).toHaveCount(0);
  await expect(mainTabBar(app)).toHaveCount(0);

  // Signed out for good: a new start also asks for the number, without onboarding.
  await app.reload();
  await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'ورود / ثبت‌نام' })).toHaveCount(0);
});

test('with two windows open, the second adopts the tokens the first renewed instead of spending the used refresh token', async ({ app, context }) => {
  const { accessToken } = await signInThroughUi(app, server.url, '09120000001');
  // Pages of one browser context share their storage, so this window opens signed in without going
  // through the screens.
  const second = await context.newPage();
  await second.goto(`${server.url}/`);
  await expect(mainTabBar(second)).toBeVisible();
  await untilExpired(accessToken);
  await fetch(`${server.url}/dev/requests`, { method: 'DELETE' });

  const renewed = app.waitForResponse((response) => response.url().endsWith('/api/v1/auth/refreshToken'));
  await app.reload();
  expect((await renewed).status()).toBe(200);
  await expect(mainTabBar(app)).toBeVisible();

  // The second window still holds the expired token; its next request is refused, then replayed.
  await second.locator('[data-tab="courses"]').click();
  await expect.poll(async () => (await requests('/api/v1/products/top')).map((r) => r.status)).toEqual([401, 200]);
  // One entry for both windows: a second one would mean that the other window had sent a renewal
  // of its own.
  await expect.poll(async () => (await requests('/api/v1/auth/refreshToken')).map((r) => r.status)).toEqual([200]);
  await expect(second.getByRole('textbox', { name: 'شماره موبایل' })).toHaveCount(0);

  // Both windows are still signed in on the server: a fresh start of either needs no sign-in.
  await second.reload();
  await expect(mainTabBar(second)).toBeVisible();
  await second.close();
});

test('a renewal that never reached the server, then one answered 500, keeps the sign-in; the next request renews', async ({ app }) => {
  const { accessToken } = await signInThroughUi(app, server.url, '09120000003');
  await untilExpired(accessToken);
  await fetch(`${server.url}/dev/requests`, { method: 'DELETE' });
  // Counts the attempts the browser makes, including those answered below without the server.
  let renewals = 0;
  await app.route('**/api/v1/auth/refreshToken', async (route) => {
    renewals++;
    // The first attempt fails like a lost connection, the second gets a 500 with an HTML body, and
    // later ones go through to the server.
    if (renewals === 1) return route.abort('failed');
    if (renewals === 2) return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' });
    return route.continue();
  });

  await app.reload();
  const home = app.getByTestId('home-page');
  const retry = app.getByRole('button', { name: 'تلاش دوباره' });
  await expect(retry).toBeVisible();
  await expect(app.getByText('مشکل در ارتباط با سرور').first()).toBeVisible();
  await expect(mainTabBar(app)).toBeVisible();
  // A failed renewal isn't repeated by itself; the next attempt comes from the retry button.
  expect(renewals).toBe(1);

  await retry.click();
  // The click returns before the request has gone out, so the count is polled.
  await expect.poll(() => renewals).toBe(2);
  await expect(retry).toBeVisible();
  await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toHaveCount(0);

  await retry.click();
  await expect(home.getByRole('button', { name: /دوره‌های جامع/ })).toBeVisible();
  expect(renewals).toBe(3);
  // The browser made three attempts, but only the third reached the server, hence a single 200.
  expect((await requests('/api/v1/auth/refreshToken')).map((r) => r.status)).toEqual([200]);

  // Still signed in on a fresh start.
  await app.reload();
  await expect(mainTabBar(app)).toBeVisible();
  await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toHaveCount(0);
});
