/*
 * Follows one picture through a failed upload, a reload, a retry and a second reload, checking the
 * learner's bubble, the mentor's copy and the server's row count along the way. The reloads matter
 * most: they clear the page's memory, so the failed picture can only come back from storage on the
 * device. The order is fixed, since each stage starts from the state the one before it left.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { bubbles, chatScreen, chatTest as test, openLearnerChat, openMentorChat, openSupportTab, secondPhone } from './support/chat';
import { expect } from './support/fixtures';
import { queryNumber } from './support/server';

/**
 * A real image file, so the browser can decode it; its width of 192 pixels is what the checks
 * below look for.
 */
const picture = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons', 'icon-192.png'));

/** The learner's conversation opened again after the page was loaded anew. */
async function reopenLearnerChat(page: Page, serverUrl: string) {
  await page.goto(serverUrl);
  await openSupportTab(page);
  await page.locator('.support-card').nth(1).click();
  await expect(bubbles(page).first()).toBeVisible();
}

test('a picture whose upload failed is still there after a reload, failed with retry and remove, and a retry delivers it once', async ({ app: learner, fresh: server, browser }) => {
  await openLearnerChat(learner, server.url);
  const mentor = await secondPhone(browser, server.url);
  await openMentorChat(mentor, server.url);
  // Asks the database anew on each call: 0 while the upload has failed, 1 after the retry, and
  // still 1 after the last reload.
  const pictures = () => queryNumber(server.dataDir, "SELECT COUNT(*) AS n FROM chat_messages WHERE original_name = 'kept.png'");

  // Set on the page, the route outlives the reload and holds until it is removed before the retry.
  await learner.route('**/api/v1/chats/*/uploadFile', (route) => route.abort('internetdisconnected'));
  await chatScreen(learner).getByRole('button', { name: 'پیوست' }).click();
  await chatScreen(learner).getByLabel('گالری', { exact: true }).setInputFiles({ name: 'kept.png', mimeType: 'image/png', buffer: picture });
  await expect(bubbles(learner).last().getByRole('button', { name: 'ارسال دوباره' })).toBeVisible();

  await reopenLearnerChat(learner, server.url);
  const failed = bubbles(learner).last();
  await expect(failed.getByRole('button', { name: 'ارسال دوباره' })).toBeVisible();
  await expect(failed.getByRole('button', { name: 'حذف' })).toBeVisible();
  // The picture is drawn from the bytes kept on the device.
  const shown = failed.getByRole('img', { name: 'تصویر' });
  // Gives `false` while the picture loads and 0 if it is broken, so 192 is reached only once the
  // bytes have been decoded.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
  await learner.screenshot({ path: test.info().outputPath('upload-failed-after-reload.png') });
  // Never sent again unasked.
  await learner.waitForTimeout(500);
  expect(pictures()).toBe(0);

  await learner.unroute('**/api/v1/chats/*/uploadFile');
  await failed.getByRole('button', { name: 'ارسال دوباره' }).click();
  await expect(bubbles(learner).last()).toHaveAttribute('data-status', /sent|seen/);
  await expect(chatScreen(learner).getByRole('button', { name: 'ارسال دوباره' })).toHaveCount(0);
  const received = bubbles(mentor).last().getByRole('img', { name: 'تصویر' });
  await expect(received).toBeVisible();
  // The same width on the mentor's side shows that the image survived the device's storage and the
  // retry intact.
  await expect.poll(() => received.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
  expect(pictures()).toBe(1);

  // Delivered, it leaves the outbox: a reload shows it once, as sent.
  await reopenLearnerChat(learner, server.url);
  await expect(bubbles(learner).last()).toHaveAttribute('data-status', /sent|seen/);
  await expect(chatScreen(learner).getByRole('button', { name: 'ارسال دوباره' })).toHaveCount(0);
  // A picture left in the outbox could be uploaded again after the load, which would make this 2.
  expect(pictures()).toBe(1);
  await mentor.context().close();
});
