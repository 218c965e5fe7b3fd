import type { Page } from '@playwright/test';

/** One drag's worst frame: how far a visible row moved away from where the finger held it. */
export interface DragRecord {
  worstJumpPx: number;
  frames: number;
  /** The row and frame of the worst jump, for a failure message. */
  worst?: { key: string; frame: number; offsetPx: number; was: number };
  /** Frames in which the list stood at its oldest loaded row. */
  framesAtTop: number;
  /** Frames that showed none of the rows the frame before showed: the screen leapt elsewhere. */
  leaps: number[];
}

/**
 * Drags a finger down the chat list (towards older messages) with CDP touch events in steps
 * of `stepPx`, one a frame, and records every frame: each visible row's top against the finger's place as
 * the page last saw it. A row's offset from the finger is fixed while the list follows the
 * finger; a frame in which it differs from the row's first offset by more than the step is a
 * jump. The finger rests before lifting, so no fling follows.
 */
export async function dragHistory(page: Page, distancePx: number, stepPx = 2, x = 195, fromY = 260): Promise<DragRecord> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const w = window as unknown as { __drag?: { frames: Array<{ finger: number; rows: Record<string, number>; atTop: boolean }>; finger?: number; on: boolean } };
    const drag = { frames: [] as Array<{ finger: number; rows: Record<string, number>; atTop: boolean }>, finger: undefined as number | undefined, on: true };
    w.__drag = drag;
    document.addEventListener('touchmove', (event) => (drag.finger = event.touches[0]?.clientY), { passive: true, capture: true });
    const scroller = document.querySelector('.chat-list') as HTMLElement;
    const view = scroller.getBoundingClientRect();
    const frame = () => {
      if (!drag.on) return;
      if (drag.finger !== undefined) {
        const rows: Record<string, number> = {};
        for (const row of document.querySelectorAll<HTMLElement>('[data-route="/chat"] [data-row-key]')) {
          const box = row.getBoundingClientRect();
          if (box.bottom > view.top && box.top < view.bottom) rows[row.dataset.rowKey!] = box.top;
        }
        // At the oldest row loaded the list can go no further: the rows rightly stay while the finger moves on.
        const reversed = getComputedStyle(scroller).flexDirection === 'column-reverse';
        const range = scroller.scrollHeight - scroller.clientHeight;
        const atTop = reversed ? scroller.scrollTop <= -range + 1 : scroller.scrollTop <= 1;
        drag.frames.push({ finger: drag.finger, rows, atTop });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', fromY);
  let y = fromY;
  // Past the touch slop before anything is recorded.
  for (let moved = 0; moved < 24; moved += stepPx) await touch('touchMove', (y += stepPx));
  await page.evaluate(() => ((window as unknown as { __drag: { frames: unknown[] } }).__drag.frames = []));
  // One step a frame, as a finger moves: the frame shows where the finger was when it was drawn.
  const nextFrame = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  for (let moved = 0; moved < distancePx; moved += stepPx) {
    await touch('touchMove', (y += stepPx));
    await nextFrame();
  }
  await page.waitForTimeout(150);
  await touch('touchEnd', y);
  const frames = await page.evaluate(() => {
    const drag = (window as unknown as { __drag: { frames: Array<{ finger: number; rows: Record<string, number>; atTop: boolean }>; on: boolean } }).__drag;
    drag.on = false;
    return drag.frames;
  });
  await cdp.detach();
  const first = new Map<string, number>();
  const record: DragRecord = { worstJumpPx: 0, frames: frames.length, framesAtTop: frames.filter((f) => f.atTop).length, leaps: [] };
  let shown: string[] = [];
  frames.forEach((frame, index) => {
    if (frame.atTop) {
      // The finger's hold starts afresh once the list moves again (a page arrived above).
      first.clear();
      shown = [];
      return;
    }
    // A step of a few pixels always leaves some row of the last frame on screen.
    const keys = Object.keys(frame.rows);
    if (shown.length > 0 && !keys.some((key) => shown.includes(key))) record.leaps.push(index);
    shown = keys;
    for (const [key, top] of Object.entries(frame.rows)) {
      const offset = top - frame.finger;
      const was = first.get(key);
      if (was === undefined) {
        first.set(key, offset);
        continue;
      }
      // The page may draw a frame before the compositor took the latest step.
      const jump = Math.max(0, Math.abs(offset - was) - stepPx);
      if (jump > record.worstJumpPx) record.worst = { key, frame: index, offsetPx: offset, was };
      record.worstJumpPx = Math.max(record.worstJumpPx, jump);
    }
  });
  return record;
}
