/*
 * Runs the app in a browser through the front, an HTTPS address placed before the school server,
 * and checks that nothing is lost on the way. The first test compares files and headers, partly
 * with fixed expectations and partly with what the server answers when asked directly. The other
 * two sign in through the screens and follow work that depends on the public address: a live chat
 * with a picture, and a payment that opens a second page and comes back. The deployment fixture
 * supplies both addresses, the front's for the browser and the server's for sign-in codes and
 * comparisons.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { bubbles, bubbleWith, chatScreen, LEARNER, MENTOR, messageField, openSupportTab, secondPhone, sendText } from './support/chat';
import { expect, latestCode } from './support/fixtures';
import { frontBrowser, frontTest as test, type Deployment } from './support/front';
import { mainTabBar, openEntry, typePhone } from './support/ui-sign-in';

/**
 * Resolved from this file's own location, so the working directory of the run does not matter. Its
 * width of 192 pixels is what the chat test later measures.
 */
const picture = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons', 'icon-192.png'));

test.use(frontBrowser);

/** Signs in through the screens at the front's address; the code comes from the server's outbox. */
async function signInAtFront(page: Page, deployment: Deployment, phoneNumber: string) {
  await openEntry(page);
  await typePhone(page, phoneNumber);
  await page.getByRole('button', { name: 'ادامه' }).click();
  const code = page.getByRole('textbox', { name: 'کد ورود' });
  // Focus shows that the code screen is ready for keys; only then is the newest code fetched and
  // typed one character at a time.
  await expect(code).toBeFocused();
  await code.pressSequentially(await latestCode(deployment.server.url, phoneNumber));
  await expect(mainTabBar(page)).toBeVisible();
  // Waits until no screen is still entering, so the caller's next click meets a settled page.
  await expect(page.locator('.route-layer--enter')).toHaveCount(0);
}

/** The headers the school server puts on the app's pages, which the front must give its files too. */
const SECURITY_HEADERS = [
  'content-security-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'origin-agent-cluster', 'referrer-policy',
  'x-content-type-options', 'x-dns-prefetch-control', 'x-download-options', 'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
];

test("the app's files go out over HTTP/2, precompressed, kept by their kind, with the server's headers", async ({ app, deployment }) => {
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'ورود / ثبت‌نام' }).or(app.getByRole('textbox', { name: 'شماره موبایل' }))).toBeVisible();
  // The browser's own timing entries tell which protocol carried the page and each resource; other
  // origins are left out, as the front does not serve them.
  const protocols = await app.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((entry) => new URL(entry.name).origin === location.origin)
      .map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol),
  );
  // Guards the next check from passing on the page load alone, with hardly any files behind it.
  expect(protocols.length).toBeGreaterThan(3);
  expect(new Set(protocols)).toEqual(new Set(['h2']));

  const shell = await app.request.get('/');
  // The script's name holds a part of eight characters that can differ between builds, so it is
  // read from the page instead of being written here.
  const mainScript = /<script type="module" crossorigin src="(\/assets\/index-[\w-]{8}\.js)"/.exec(await shell.text())?.[1];
  // A hard expectation, unlike the soft ones below: the table that follows uses this path and
  // cannot do without it.
  expect(mainScript, 'the page names its script').toBeTruthy();

  const cases: ReadonlyArray<{ path: string; status: number; type: RegExp; cache: string; encoding?: string }> = [
    { path: '/', status: 200, type: /text\/html/, cache: 'no-cache', encoding: 'br' },
    // App addresses open the app's page, however deep.
    { path: '/paymentCompleted?orderId=57', status: 200, type: /text\/html/, cache: 'no-cache' },
    { path: '/courseDetails/3', status: 200, type: /text\/html/, cache: 'no-cache' },
    { path: mainScript!, status: 200, type: /javascript/, cache: 'public, max-age=31536000, immutable', encoding: 'br' },
    { path: '/sw.js', status: 200, type: /javascript/, cache: 'no-cache', encoding: 'br' },
    { path: '/assets/images/logo.svg', status: 200, type: /svg/, cache: 'public, max-age=86400', encoding: 'br' },
    // A file that is gone is a 404 no one keeps, not the app's page with a year's caching.
    { path: '/assets/index-00000000.js', status: 404, type: /json/, cache: 'no-store' },
    { path: '/favicon.ico', status: 404, type: /json/, cache: 'no-store' },
  ];
  // Soft expectations let the loop go on after a mismatch, and the path given as message tells
  // which row failed. Encoding is checked just for rows that name one.
  for (const { path, status, type, cache, encoding } of cases) {
    const answer = await app.request.get(path, { headers: { 'Accept-Encoding': 'br, gzip' } });
    const headers = answer.headers();
    expect.soft(answer.status(), path).toBe(status);
    expect.soft(headers['content-type'], path).toMatch(type);
    expect.soft(headers['cache-control'], path).toBe(cache);
    if (encoding) expect.soft(headers['content-encoding'], path).toBe(encoding);
  }

  // The server's own answers pass through as they are: its error form, and its headers.
  for (const path of ['/api/v1/home', '/dev/sms/latest?phoneNumber=09120000009', '/files/nothing.png']) {
    // The same path is asked of both addresses and the answers compared, so no status or body has
    // to be spelled out here.
    const [viaFront, viaServer] = await Promise.all([app.request.get(path), fetch(`${deployment.server.url}${path}`)]);
    expect.soft(viaFront.status(), path).toBe(viaServer.status);
    expect.soft(await viaFront.text(), path).toBe(await viaServer.text());
    // A missing header is null from fetch but undefined in Playwright's object, and toBe tells the
    // two apart; the fallback makes absence on both sides equal.
    expect.soft(viaFront.headers()['content-security-policy'], path).toBe(viaServer.headers.get('content-security-policy') ?? undefined);
  }

  // The app's page fetched from the server itself is the reference for the headers on the front's
  // copy, which was requested earlier.
  const direct = await fetch(`${deployment.server.url}/`);
  const throughFront = shell.headers();
  for (const name of SECURITY_HEADERS) expect.soft(throughFront[name], name).toBe(direct.headers.get(name) ?? undefined);
});

test('signed in through the front, learner and mentor chat live: a text and a picture go across', async ({ app: learner, deployment, browser }) => {
  // The listener is attached before sign-in because a page reports a socket only at the moment it
  // opens.
  const sockets: string[] = [];
  learner.on('websocket', (socket) => sockets.push(socket.url()));
  await signInAtFront(learner, deployment, LEARNER);
  await openSupportTab(learner);
  await learner.locator('.support-card').nth(1).click();
  await expect(bubbles(learner).first()).toBeVisible();

  const mentor = await secondPhone(browser, deployment.front.url);
  await signInAtFront(mentor, deployment, MENTOR);
  await openSupportTab(mentor);
  await mentor.locator('.support-card', { hasText: 'دوره جامع خیاطی زنانه' }).click();
  await mentor.locator('.chats-list-row', { hasText: 'علی رضایی' }).click();
  await expect(chatScreen(mentor)).toBeVisible();

  // The hub's socket is the front's, over TLS.
  expect(sockets.some((url) => url.startsWith(`${deployment.front.url.replace(/^https/, 'wss')}/chat`))).toBe(true);

  // The time makes the text unique, so the bubble found on the mentor's side cannot be one left by
  // an earlier message.
  const text = `سلام از پشت Caddy ${Date.now()}`;
  await sendText(learner, text);
  await expect(bubbleWith(mentor, text)).toBeVisible();
  await expect(messageField(learner)).toHaveValue('');

  await chatScreen(learner).getByRole('button', { name: 'پیوست' }).click();
  await chatScreen(learner).getByLabel('گالری', { exact: true }).setInputFiles({ name: 'pattern.png', mimeType: 'image/png', buffer: picture });
  // The mentor has this chat open, so the status may already have moved on to seen when it is
  // read. A bubble still sending matches neither word.
  await expect(bubbles(learner).last()).toHaveAttribute('data-status', /sent|seen/);
  const seenPicture = bubbles(mentor).last().getByRole('img', { name: 'تصویر' });
  await expect(seenPicture).toBeVisible();
  // Gives false while the picture loads, 0 if it cannot be decoded, and its width once it is
  // shown, so reaching 192 proves that the image itself arrived and not just its bubble.
  await expect.poll(() => seenPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
  // The address the picture was loaded from must also be the front's, not the server's own.
  expect(await seenPicture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).origin)).toBe(deployment.front.url);
  await mentor.screenshot({ path: test.info().outputPath('front-chat-mentor.png') });
  // The second phone has its own browser context, which this test closes itself.
  await mentor.context().close();
});

test('a payment started through the front returns to it: the stand-in page, then the invoice', async ({ app, deployment }) => {
  const title = 'دوره جامع خیاطی زنانه';
  await signInAtFront(app, deployment, '09120000001');
  // The label may be written with or without a zero-width non-joiner before its ending, and the
  // pattern accepts both.
  await app.getByText(/^دوره\u200c*ها$/).first().click();
  await app.getByRole('region', { name: 'دوره‌های جامع تارنل' }).getByRole('button', { name: title }).first().click();
  await app.locator('[data-route="/courseDetails"]').getByRole('button', { name: 'سفارش دوره' }).click();
  const cart = app.locator('[data-route="/cart"]');
  await expect(cart.getByRole('heading', { name: 'پیش فاکتور' })).toBeVisible();

  // The wait begins before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = app.waitForEvent('popup');
  await cart.getByRole('button', { name: 'پرداخت' }).click();
  const gateway = await popup;
  await expect(gateway.getByRole('button', { name: 'پرداخت موفق' })).toBeVisible();
  // The server was told where it is reached: the page it links to is the front's.
  expect(new URL(gateway.url()).origin).toBe(deployment.front.url);
  await gateway.getByRole('button', { name: 'پرداخت موفق' }).click();
  // The payment page has to close by itself after success; the invoice is then looked for in the
  // app's first page, which stayed open.
  await gateway.waitForEvent('close');

  const invoice = app.locator('[data-route="/invoice"]');
  await expect(invoice.getByRole('heading', { name: 'فاکتور پرداخت' })).toBeVisible();
  // The same title that was ordered must be on the invoice, which ties the payment to this course.
  await expect(invoice.getByText(title)).toBeVisible();
  await expect(invoice.getByText('با موفقیت انجام شد')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('front-invoice.png') });
});
