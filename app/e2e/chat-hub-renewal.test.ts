/*
 * Checks that a dropped chat connection comes back after its access token has expired. The server
 * runs with tokens of three seconds; the test keeps hold of each socket, waits until the first
 * token is refused, cuts the connection, then sends a message and reads the server's request log.
 */
import type { WebSocketRoute } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

let server: RunningServer;

test.beforeAll(async () => {
  // Access tokens end after three seconds, so every reconnection needs a renewed one.
  server = await startServer({ ACCESS_TOKEN_TTL_SECONDS: '3' });
});

test.afterAll(async () => {
  await server.dispose();
});

async function statuses(path: string): Promise<(number | null)[]> {
  // The path is encoded because its slashes travel inside a query value. The log also holds
  // requests with no status, hence the null in the type.
  const answer = await fetch(`${server.url}/dev/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { requests: { status: number | null }[] }).requests.map((r) => r.status);
}

test('the hub reconnects after its access token has ended, with a renewed one, and the chat keeps working', async ({ app, context }) => {
  const sockets: WebSocketRoute[] = [];
  await context.routeWebSocket(
    (url) => url.pathname === '/chat',
    (route) => {
      // Traffic still passes to the real server; the route is kept so that the test can count
      // connections and cut one.
      route.connectToServer();
      sockets.push(route);
    },
  );
  const { accessToken } = await signInThroughUi(app, server.url, '09120000002');
  await mainTabBar(app).getByRole('tab', { name: 'پشتیبانی' }).click();
  await expect(mainTabBar(app).getByRole('tab', { name: 'پشتیبانی' })).toHaveAttribute('aria-selected', 'true');
  await app.locator('.support-card', { hasText: 'خیاطی زنانه' }).click();
  const chat = app.locator('[data-route="/chat"]');
  await expect(chat.getByTestId('message-bubble').first()).toBeVisible();
  await expect.poll(() => sockets.length).toBe(1);

  // The token the connection started with is refused by now.
  await expect
    .poll(async () => (await fetch(`${server.url}/api/v1/Users`, { headers: { Authorization: `Bearer ${accessToken}` } })).status, { timeout: 20_000 })
    .toBe(401);
  // Clears the log after the wait, so the 401 answers from the polling and the first negotiation
  // don't count below.
  await fetch(`${server.url}/dev/requests`, { method: 'DELETE' });
  // The network drops the socket; the hub client reconnects by itself.
  await sockets[0].close({ code: 1006, reason: 'network lost' });
  await expect.poll(() => sockets.length, { timeout: 20_000 }).toBe(2);

  const text = 'پس از تمدید توکن';
  await chat.getByRole('textbox', { name: 'پیام' }).fill(text);
  await chat.getByRole('button', { name: 'ارسال' }).click();
  const bubble = chat.getByTestId('message-bubble').filter({ has: app.locator('.message-text', { hasText: text }) });
  // Sent over the second socket, as the first is closed.
  await expect(bubble).toHaveAttribute('data-status', 'sent');
  // The reconnection negotiated with a valid token: renewed first, never refused.
  expect(await statuses('/chat/negotiate')).not.toContain(401);
  expect(await statuses('/api/v1/auth/refreshToken')).toContain(200);
});
