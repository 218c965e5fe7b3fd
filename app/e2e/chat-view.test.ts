/*
 * Exercises the chat screen and the chats list as a user's hands would: typing, long presses,
 * drags, links, pickers and the back button. Gestures that Playwright's own taps cannot express go
 * through `finger`, with coordinates from `centreOf`, which are valid only until something
 * scrolls. Several tests check two things at once, that the wanted reaction came and that its
 * rival did not, such as a menu without the viewer. Listeners for popups, requests and file
 * choosers are set up before the click that triggers them.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { bubbles, chatScreen, chatTest as test, MENTOR, messageField, openLearnerChat, openMentorChat, openSupportTab, secondPhone, sendText } from './support/chat';
import { expectAccessible } from './support/accessibility';
import { expect } from './support/fixtures';
import { signInThroughUi } from './support/ui-sign-in';

/** A finger on the page through the browser's own touch input, so scrolling and long presses are real. */
async function finger(page: Page) {
  // A DevTools session exists only in Chromium, so tests that use this helper need that browser.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const at = (type: 'touchStart' | 'touchMove', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
  return {
    down: (x: number, y: number) => at('touchStart', x, y),
    move: (x: number, y: number) => at('touchMove', x, y),
    // The protocol wants an empty list of points for the end of a touch.
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

async function centreOf(locator: Locator) {
  // The box is measured relative to the viewport, so a row outside it would give a point no finger
  // can reach. The result is a snapshot: measure again after any scrolling.
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The spare pixel absorbs rounding, as both heights are reported as whole numbers and can differ
 * by 1 with nothing to scroll.
 */
const fieldHeight = (page: Page) => messageField(page).evaluate((el) => ({ height: el.getBoundingClientRect().height, scrolls: el.scrollHeight > el.clientHeight + 1 }));

test('the message field grows line by line up to six, then scrolls, and follows the direction of its text', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  const one = await fieldHeight(learner);
  // Joined without a trailing break, so `lines(5)` fills exactly five lines and not six.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `خط ${i + 1}`).join('\n');

  await messageField(learner).fill(lines(5));
  const five = await fieldHeight(learner);
  // Five lines add four to the first, each taken to be at least 20 pixels high.
  expect(five.height, 'five lines shown whole').toBeGreaterThan(one.height + 4 * 20);
  expect(five.scrolls).toBe(false);
  await learner.screenshot({ path: test.info().outputPath('field-five-lines.png') });

  await messageField(learner).fill(lines(9));
  const nine = await fieldHeight(learner);
  // The line height is measured, not assumed. With one line at 48 and five at 144 it is (144 - 48)
  // / 4 = 24, so the cap of six lines would be 48 + 5 * 24 = 168, which must match to within half
  // a pixel.
  const lineHeight = (five.height - one.height) / 4;
  expect(nine.height, 'six lines at most').toBeCloseTo(one.height + 5 * lineHeight, 0);
  expect(nine.scrolls).toBe(true);

  await messageField(learner).fill('Hello, see you at 5pm');
  await expect(messageField(learner)).toHaveAttribute('dir', 'ltr');
  // The first letter decides, not the first character or the majority: the bracket has no
  // direction, and the Latin letters outnumber the Persian ones.
  await messageField(learner).fill('(سلام) Hello');
  await expect(messageField(learner)).toHaveAttribute('dir', 'rtl');

  // Sent, the field is one line again.
  await sendText(learner, 'جمع‌بندی');
  expect((await fieldHeight(learner)).height).toBeCloseTo(one.height, 0);
});

test('a long press or a right click on a picture opens its menu, a tap still opens the picture', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  const picture = bubbles(learner).filter({ has: learner.getByRole('img', { name: 'تصویر' }) }).last();
  const menu = chatScreen(learner).getByRole('menu');
  const viewer = learner.getByRole('dialog', { name: 'تصویر' });

  const touch = await finger(learner);
  const { x, y } = await centreOf(picture);
  await touch.down(x, y);
  // Held still long enough to count as a long press before the finger lifts.
  await learner.waitForTimeout(800);
  await touch.up();
  await expect(menu).toBeVisible();
  // A list of texts must match in number and order, so an extra menu item fails here too.
  await expect(menu.getByRole('menuitem')).toHaveText(['پاسخ', 'ذخیره']);
  await expect(viewer, 'the press that opened the menu opens no picture').toHaveCount(0);
  await learner.screenshot({ path: test.info().outputPath('picture-menu.png') });
  await expectAccessible(learner);
  await menu.getByRole('menuitem', { name: 'پاسخ' }).click();
  await expect(menu).toHaveCount(0);
  await expect(chatScreen(learner).getByTestId('chat-banner')).toContainText('در حال پاسخ به پیام');

  await picture.getByRole('img', { name: 'تصویر' }).click({ button: 'right' });
  await expect(menu.getByRole('menuitem', { name: 'ذخیره' })).toBeVisible();
  // A point near the left edge, away from the menu, to dismiss it.
  await learner.mouse.click(5, 420);
  await expect(menu).toHaveCount(0);

  await picture.getByRole('img', { name: 'تصویر' }).tap();
  await expect(viewer).toBeVisible();
  await expect(menu).toHaveCount(0);
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  // A video the same: the press opens the menu, not the player.
  const video = bubbles(learner).filter({ has: learner.locator('.media-box__size') }).last();
  // Measured anew, since the video is another row and reaching it may scroll the list.
  const cover = await centreOf(video);
  await touch.down(cover.x, cover.y);
  await learner.waitForTimeout(800);
  await touch.up();
  await expect(menu.getByRole('menuitem')).toHaveText(['پاسخ', 'ذخیره']);
  await expect(learner.getByRole('dialog', { name: 'پخش ویدیو' })).toHaveCount(0);
});

test('web links in a message open outside the app, without a handle back to it; nothing else is a link', async ({ app: learner, fresh: server, browser }) => {
  // Routed on the context because a route on the page would miss the first request of the popup.
  // The answer is made here, so the test needs no outside network.
  await learner.context().route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>guide</title>' }));
  await openLearnerChat(learner, server.url);
  // Holds one real link and two near misses: a script scheme and a host without a scheme. The
  // Persian comma touching the link checks where it ends, since the `href` has to stop at
  // `step=2`.
  await sendText(learner, 'ببین https://example.com/guide?step=2، و javascript:alert(1) یا www.example.com — Meet at 5pm');

  const mentor = await secondPhone(browser, server.url);
  await openMentorChat(mentor, server.url);
  const received = bubbles(mentor).filter({ hasText: 'example.com/guide' });
  await expect(received).toBeVisible();
  const links = received.getByRole('link');
  await expect(links).toHaveCount(1);
  await expect(links).toHaveAttribute('href', 'https://example.com/guide?step=2');
  // The English run keeps Latin digits: it is not drawn in the font whose ASCII digits are Persian.
  const run = received.locator('[dir="ltr"]', { hasText: 'Meet at 5pm' });
  await expect(run).toBeVisible();
  // Anchored at the start, so it rejects the font only as first choice; it may still follow as a
  // fallback.
  expect(await run.evaluate((el) => getComputedStyle(el).fontFamily)).not.toMatch(/^["']?Vazirmatn UI FD NL/);
  await mentor.screenshot({ path: test.info().outputPath('link-received.png') });
  await expectAccessible(mentor);
  await mentor.context().close();

  const own = bubbles(learner).filter({ hasText: 'example.com/guide' });
  // The wait starts together with the click, because a popup that opened before anyone listened
  // would be missed.
  const [popup] = await Promise.all([learner.context().waitForEvent('page'), own.getByRole('link').click()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://example.com/guide?step=2');
  // With no opener, the page behind the link cannot reach or navigate the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  // The chat stays, and the tap on the link opened no menu.
  await expect(chatScreen(learner)).toBeVisible();
  await expect(chatScreen(learner).getByRole('menu')).toHaveCount(0);
});

test('a vertical drag that starts on a voice waveform scrolls the list', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  const wave = chatScreen(learner).getByTestId('voice-waveform').last();
  const { x, y } = await centreOf(wave);
  const list = chatScreen(learner).locator('.chat-list');
  const before = await list.evaluate((el) => el.scrollTop);
  const touch = await finger(learner);
  await touch.down(x, y);
  // Ten steps of 25 pixels bring the finger 250 down, in small moves so that the browser sees a
  // drag.
  for (let step = 1; step <= 10; step++) await touch.move(x, y + step * 25);
  await touch.up();
  // Dragging down reveals older rows, so `scrollTop` falls. Asking for 100 of the 250 pixels
  // leaves room for the distance the browser uses up before it takes the touch as a scroll.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(before - 100);
});

test('a tap on a video\'s size label downloads it and does not play it', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  const video = bubbles(learner).filter({ has: learner.locator('.media-box__size') }).last();
  await video.scrollIntoViewIfNeeded();
  // Started before the tap and awaited after it, so a request sent at once is not missed.
  const download = learner.waitForRequest((request) => request.url().includes('seed-video'));
  await video.getByText(/MB/).click();
  await download;
  // The request alone does not rule out the player, so its dialog is checked as well.
  await expect(learner.getByRole('dialog', { name: 'پخش ویدیو' })).toHaveCount(0);
});

test('the attachment panel closes when a picker opens, also when nothing is picked', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  const attach = chatScreen(learner).getByRole('button', { name: 'پیوست' });
  for (const caption of ['گالری', 'فایل'] as const) {
    await attach.click();
    // On the second round this also shows that the panel opens again after a picker was left
    // unanswered.
    await expect(attach).toHaveAttribute('aria-expanded', 'true');
    // The chooser is caught and left unanswered, as a user cancelling it would.
    const chooser = learner.waitForEvent('filechooser');
    await chatScreen(learner).locator('.attachment-panel__item', { hasText: caption }).click();
    await chooser;
    await expect(attach).toHaveAttribute('aria-expanded', 'false');
  }
  // An abandoned picker must not leave a half-made message at the end of the chat.
  await expect(bubbles(learner).last()).not.toHaveAttribute('data-status', 'sending');
});

test('offline, a message being sent shows its clock', async ({ app: learner, fresh: server }) => {
  await openLearnerChat(learner, server.url);
  await learner.context().setOffline(true);
  await messageField(learner).fill('بدون اینترنت');
  await chatScreen(learner).getByRole('button', { name: 'ارسال' }).click();
  const clock = bubbles(learner).last().getByRole('img', { name: 'در حال ارسال' });
  await expect(clock).toBeVisible();
  // Drawn, not a broken picture: an inline drawing, or a picture that loaded.
  expect(await clock.evaluate((el) => el instanceof SVGElement || (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
  await learner.context().setOffline(false);
});

test('the chats list: back while searching closes the search, and a name typed with a ZWNJ finds it written with a space', async ({ app: mentor, server }) => {
  await signInThroughUi(mentor, server.url, MENTOR);
  await openSupportTab(mentor);
  await mentor.locator('.support-card', { hasText: 'دوره جامع خیاطی زنانه' }).click();
  const list = mentor.locator('[data-route="/chatsList"]');
  // The full list before searching; the same 3 is expected once the search is closed.
  await expect(list.locator('.chats-list-row')).toHaveCount(3);

  // Both back arrows on the same side: the start, the right in Persian.
  const listBack = await list.getByRole('button', { name: 'بازگشت' }).boundingBox();
  // `x` is the button's left edge, so beyond 195, half of a 390 pixel screen, the whole button
  // lies in the right half.
  expect(listBack!.x).toBeGreaterThan(390 / 2);

  await list.getByRole('button', { name: 'جست و جو' }).click();
  const field = list.getByRole('searchbox', { name: 'جست و جو' });
  // The name is typed with a zero-width non-joiner where the row has a space, so a plain text
  // comparison would find nothing.
  await field.fill('علی\u200cرضایی');
  await expect(list.locator('.chats-list-row')).toHaveCount(1);
  await expect(list.locator('.chats-list-row')).toContainText('علی رضایی');

  // The first back takes away only the search: the list stays, and its filter goes with the field.
  await mentor.goBack();
  await expect(field).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(list.locator('.chats-list-row')).toHaveCount(3);

  await list.locator('.chats-list-row', { hasText: 'علی رضایی' }).click();
  const chatBack = await chatScreen(mentor).getByRole('button', { name: 'بازگشت' }).boundingBox();
  expect(chatBack!.x).toBeGreaterThan(390 / 2);
  await mentor.goBack();
  await expect(chatScreen(mentor)).toHaveCount(0);

  // One more back has to leave the list, so neither the closed search nor the chat may leave a
  // spare history entry behind.
  await mentor.goBack();
  await expect(list).toHaveCount(0);
});
