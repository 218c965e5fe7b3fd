import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { bubbles, bubbleWith, chatScreen, chatTest as test, LEARNER, MENTOR, messageField as field, openSupportTab, secondPhone, sendText as send } from './support/chat';
import { apiSignIn, expect } from './support/fixtures';
import { signInThroughUi } from './support/ui-sign-in';

/** Every status a bubble showed, in order, from the moment it appeared. */
async function recordStatuses(page: Page) {
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { statuses: typeof seen }).statuses = seen;
    const note = (element: Element) => {
      const key = element.closest('[data-track-id]')?.getAttribute('data-track-id');
      const status = element.getAttribute('data-status');
      if (!key || !status) return;
      const list = (seen[key] ??= []);
      if (list[list.length - 1] !== status) list.push(status);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes' && change.target instanceof Element) note(change.target);
        for (const node of change.addedNodes) if (node instanceof Element) node.querySelectorAll('[data-status]').forEach(note);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
  });
}

async function statusesOf(page: Page, bubble: Locator): Promise<string[]> {
  const trackId = await bubble.locator('xpath=ancestor::*[@data-track-id]').first().getAttribute('data-track-id');
  return page.evaluate((key) => (window as unknown as { statuses: Record<string, string[]> }).statuses[key ?? ''] ?? [], trackId);
}

/** Drags a bubble from right to left, as a thumb would to answer it. */
async function swipeToReply(page: Page, bubble: Locator) {
  const box = (await bubble.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 10 - step * 12, y);
  await page.mouse.up();
}

test('learner and mentor talk in real time: status icons, replies by swipe and menu, an edit, a copy and a kept draft', async ({ app: learner, fresh: server, browser, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInThroughUi(learner, server.url, LEARNER);
  await openSupportTab(learner);
  // The learner starts the package that has no conversation yet.
  await learner.locator('.support-card').first().click();
  await learner.getByRole('dialog', { name: 'شروع پشتیبانی' }).getByRole('button', { name: 'بله' }).click();
  await expect(chatScreen(learner)).toBeVisible();
  await expect(chatScreen(learner).getByRole('heading', { name: 'مریم احمدی' })).toBeVisible();
  await expect(chatScreen(learner)).toContainText('ساعت پاسخگویی 10 الی 18');
  await expect(bubbles(learner)).toHaveCount(0);
  await recordStatuses(learner);

  // Learner → mentor: sending, then sent; seen once the mentor's screen shows it.
  await send(learner, 'سلام استاد، وقت بخیر');
  const first = bubbleWith(learner, 'سلام استاد، وقت بخیر');
  await expect(first).toHaveAttribute('data-status', 'sent');

  const mentor = await secondPhone(browser, server.url);
  await signInThroughUi(mentor, server.url, MENTOR);
  await openSupportTab(mentor);
  await mentor.locator('.support-card', { hasText: 'دوره جامع طراحی لباس' }).click();
  await mentor.locator('.chats-list-row', { hasText: 'علی رضایی' }).click();
  await expect(chatScreen(mentor)).toBeVisible();
  await expect(bubbleWith(mentor, 'سلام استاد، وقت بخیر')).toBeVisible();
  await expect(first).toHaveAttribute('data-status', 'seen');
  expect(await statusesOf(learner, first)).toEqual(['sending', 'sent', 'seen']);
  await expect(first.getByRole('img', { name: 'دیده شد' })).toBeVisible();

  // Mentor → learner, shown without reopening.
  await send(mentor, 'سلام، بفرمایید');
  const answer = bubbleWith(learner, 'سلام، بفرمایید');
  await expect(answer).toBeVisible();
  await expect(answer).not.toHaveAttribute('data-status');

  // A swipe from right to left answers a message.
  await swipeToReply(learner, answer);
  const banner = chatScreen(learner).getByTestId('chat-banner');
  await expect(banner).toContainText('در حال پاسخ به پیام مریم احمدی');
  await expect(banner).toContainText('سلام، بفرمایید');
  await expect(field(learner)).toBeFocused();
  // The banner's arrow shows the answered message again.
  await banner.getByRole('button', { name: 'رفتن به پیام' }).click();
  await expect(answer.locator("xpath=ancestor::div[contains(concat(' ', @class, ' '), ' message-row ')][1]")).toHaveClass(/message-row--highlighted/);
  await send(learner, 'سؤالم درباره الگوی آستین است');
  await expect(banner).not.toContainText('در حال پاسخ');
  const reply = bubbleWith(mentor, 'سؤالم درباره الگوی آستین است');
  await expect(reply.locator('.reply-preview')).toContainText('خودم');
  await expect(reply.locator('.reply-preview')).toContainText('سلام، بفرمایید');

  // The menu answers too; a message still sending offers no reply (checked in the unit tests).
  await reply.click();
  const menu = mentor.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['پاسخ', 'کپی']);
  await menu.getByRole('menuitem', { name: 'پاسخ' }).click();
  await expect(chatScreen(mentor).getByTestId('chat-banner')).toContainText('در حال پاسخ به پیام علی رضایی');
  await send(mentor, 'الگوی پایه را اول ببینید');
  const menuReply = bubbleWith(learner, 'الگوی پایه را اول ببینید');
  await expect(menuReply.locator('.reply-preview')).toContainText('خودم');
  await expect(menuReply.locator('.reply-preview')).toContainText('سؤالم درباره الگوی آستین است');

  // An edit: the field takes the text, and both sides show the new text marked as edited.
  await first.click();
  await learner.getByRole('menu').getByRole('menuitem', { name: 'ویرایش' }).click();
  await expect(chatScreen(learner).getByTestId('chat-banner')).toContainText('در حال ویرایش پیام');
  await expect(field(learner)).toHaveValue('سلام استاد، وقت بخیر');
  await send(learner, 'سلام استاد، عصر بخیر');
  for (const page of [learner, mentor]) {
    const edited = bubbleWith(page, 'سلام استاد، عصر بخیر');
    await expect(edited).toContainText('ویرایش شده');
  }
  await expect(bubbleWith(learner, 'سلام استاد، وقت بخیر')).toHaveCount(0);

  // A copy puts the text on the clipboard and says so.
  await answer.click();
  await learner.getByRole('menu').getByRole('menuitem', { name: 'کپی' }).click();
  await expect(learner.getByText('پیام کپی شد')).toBeVisible();
  expect(await learner.evaluate(() => navigator.clipboard.readText())).toBe('سلام، بفرمایید');

  await learner.screenshot({ path: test.info().outputPath('chat-learner.png') });
  await mentor.screenshot({ path: test.info().outputPath('chat-mentor.png') });
  await expectAccessible(learner);

  // A draft survives leaving the screen; spaces alone are no draft.
  await field(learner).fill('  یک سؤال دیگر  ');
  await chatScreen(learner).getByRole('button', { name: 'بازگشت' }).click();
  await expect(chatScreen(learner)).toHaveCount(0);
  await learner.locator('.support-card').first().click();
  await expect(field(learner)).toHaveValue('یک سؤال دیگر');
  await expect(chatScreen(learner).getByRole('button', { name: 'ارسال' })).toBeVisible();
  // Its white icon shows only on the primary disc, not on the light input bar.
  await expect(chatScreen(learner).getByRole('button', { name: 'ارسال' })).toHaveCSS('background-color', 'rgb(110, 49, 91)');
  await field(learner).fill('   ');
  await expect(chatScreen(learner).getByRole('button', { name: 'ارسال' })).toHaveCount(0);
  await expect(chatScreen(learner).getByRole('button', { name: 'پیوست' })).toBeVisible();
  await learner.goBack();
  await expect(chatScreen(learner)).toHaveCount(0);
  await learner.locator('.support-card').first().click();
  await expect(field(learner)).toHaveValue('');
  await mentor.context().close();
});

test('a reply to a message far back loads the page around it and flashes the answered row', async ({ app: learner, fresh: server }) => {
  // Which message of the newest page answers one outside it, asked of the server directly.
  const { accessToken } = await apiSignIn(server.url, LEARNER);
  const auth = { Authorization: `Bearer ${accessToken}` };
  const packages = (await (await fetch(`${server.url}/api/v1/UserSupportPackages`, { headers: auth })).json()) as Array<{ chatId: number | null }>;
  // The second card: the package started days ago with a long conversation.
  const chatId = packages[1].chatId!;
  const newest = (await (await fetch(`${server.url}/api/v1/chats/${chatId}/keySetPagination?lastId&size=20&direction=0`, { headers: auth })).json()) as Array<{
    id: number;
    repliedMessage: { id: number } | null;
  }>;
  const shown = new Set(newest.map((m) => m.id));
  const far = newest.find((m) => m.repliedMessage && !shown.has(m.repliedMessage.id))!;
  expect(far, 'a seeded reply to a message beyond the newest page').toBeDefined();
  const answeredId = far.repliedMessage!.id;

  // Every message the screen has received in pages, to hold against what it mounts.
  const loaded = new Set<number>();
  learner.on('response', async (response) => {
    if (!response.url().includes('keySetPagination')) return;
    const page = (await response.json().catch(() => [])) as Array<{ id: number }>;
    for (const m of page) loaded.add(m.id);
  });
  await signInThroughUi(learner, server.url, LEARNER);
  await openSupportTab(learner);
  await learner.locator('.support-card').nth(1).click();
  await expect(bubbles(learner).first()).toBeVisible();
  // Never every row: once the heights are measured, the list mounts what is near the screen, though an
  // older page may have come in too. (Its first pass, before any height is known, may mount a whole page.)
  const rows = chatScreen(learner).locator('.message-row');
  await expect.poll(async () => loaded.size - (await rows.count())).toBeGreaterThan(0);
  const carrier = chatScreen(learner).locator(`[data-message-id="${far.id}"]`);
  await carrier.scrollIntoViewIfNeeded();
  const middle = learner.waitForRequest((r) => r.url().includes(`keySetPagination`) && r.url().includes(`lastId=${answeredId}`) && r.url().includes('direction=2'));
  await carrier.locator('.reply-preview').click();
  await middle;
  const answered = chatScreen(learner).locator(`[data-message-id="${answeredId}"]`);
  await expect(answered).toBeInViewport();
  await expect(answered).toHaveClass(/message-row--highlighted/);
  await learner.screenshot({ path: test.info().outputPath('chat-jumped.png') });

  // Sending from the middle of the history brings the newest end back with the new text.
  await send(learner, 'برگشتم به آخر گفتگو');
  await expect(bubbleWith(learner, 'برگشتم به آخر گفتگو')).toBeInViewport();
});
