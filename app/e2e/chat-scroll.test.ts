import { bubbles, chatScreen, chatTest, openLearnerChat } from './support/chat';
import { expect } from './support/fixtures';
import { dragHistory } from './support/touch-drag';

/** No frame in which a visible row leaves the finger by more than this. */
const MAX_JUMP_PX = 4;

/** How far the list's end lies below the screen, whichever way the engine counts its scroll offset. */
const beyondEnd = (page: import('@playwright/test').Page) =>
  page.locator('[data-route="/chat"] .chat-list').evaluate((list) => {
    const end = list.querySelector('.chat-list__end')!.getBoundingClientRect();
    return Math.round(end.bottom - list.getBoundingClientRect().bottom);
  });

// A phone's slower CPU paints late and lets pages, pictures and measurements land between frames.
for (const { cpu, slowdown } of [
  { cpu: 'a desktop CPU', slowdown: 1 },
]) {
  chatTest(`the seeded history dragged up by touch on ${cpu} keeps every visible row under the finger, frame by frame`, async ({ app: learner, fresh: server }) => {
    chatTest.setTimeout(300_000);
    await openLearnerChat(learner, server.url);
    if (slowdown > 1) await (await learner.context().newCDPSession(learner)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // Opens at the newest message.
    await expect.poll(() => beyondEnd(learner)).toBeLessThanOrEqual(1);
    await expect(bubbles(learner).last()).toBeInViewport();

    const drags: number[] = [];
    let stillAtTop = 0;
    for (let i = 0; i < 40 && stillAtTop < 2; i++) {
      // Beside the bubbles: a drag that starts on a voice waveform is that row's own seek gesture.
      const drag = await dragHistory(learner, 300, 2, 6);
      drags.push(drag.worstJumpPx);
      expect(drag.frames, 'frames recorded during the drag').toBeGreaterThan(10);
      expect(drag.worstJumpPx, `drag ${i}: row ${drag.worst?.key} moved ${drag.worstJumpPx}px from the finger`).toBeLessThanOrEqual(MAX_JUMP_PX);
      expect(drag.leaps, `drag ${i}: frames that showed other rows altogether`).toEqual([]);
      // A whole drag at the oldest row, twice: nothing older came.
      stillAtTop = drag.framesAtTop === drag.frames ? stillAtTop + 1 : 0;
    }
    // It reached the oldest message of the conversation.
    await expect(chatScreen(learner).getByText('سلام، وقت بخیر').first()).toBeVisible();
    console.log(`worst row jump per drag on ${cpu}: ${drags.join(', ')}`);
  });
}

chatTest('without the browser’s own scroll anchoring (as in WebKit) the chat opens at its newest message and stays there while heights settle', async ({ app: learner, fresh: server }) => {
  await learner.addInitScript(() => {
    const style = () => {
      const sheet = document.createElement('style');
      sheet.textContent = '* { overflow-anchor: none !important }';
      document.head.append(sheet);
    };
    if (document.head) style();
    else document.addEventListener('DOMContentLoaded', style);
  });
  await openLearnerChat(learner, server.url);
  expect(await learner.locator('.chat-list').evaluate((el) => getComputedStyle(el).overflowAnchor)).toBe('none');
  await expect.poll(() => beyondEnd(learner)).toBeLessThanOrEqual(1);
  // Pictures, videos and voice rows settle their heights for a while after the first frame.
  for (let i = 0; i < 6; i++) {
    await learner.waitForTimeout(250);
    expect(await beyondEnd(learner)).toBeLessThanOrEqual(1);
  }
  await expect(bubbles(learner).last()).toBeInViewport();
});
