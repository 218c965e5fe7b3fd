import { expect, test } from './support/fixtures';

test('once installed, the app shell comes from the service worker while server pages still reach the server', async ({ app }) => {
  await app.goto('/');
  await app.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await app.reload();
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // An app address is answered from the precache: the worker installed completely.
  const shell = await app.goto('/paymentCompleted?orderId=1');
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(app.locator('#root')).not.toBeEmpty();

  // The stand-in payment page is the server's, never the app shell.
  const payment = await app.goto('/payment/gateway/not-a-real-token');
  expect(payment?.fromServiceWorker()).toBe(false);
  expect(await payment?.text()).not.toContain('id="root"');
});
