/*
 * Runs `DraftKeeper` through scripted typing, pauses, flushes and sends under fake timers, and
 * compares every value handed to its save callback, in order. An `undefined` entry means the draft
 * was emptied, while an empty list means nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_SAVE_DELAY_MS, DraftKeeper } from './draft-keeper';

type Step = { typed: string } | { wait: number } | 'flush' | 'sent';

describe('DraftKeeper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second column is the draft already stored, which decides whether a write is needed.
  // Sending with no stored draft writes nothing, whereas sending a restored one writes
  // `undefined`. Text is compared after trimming, so added outer spaces cause no write.
  it.each<[string, string | undefined, Step[], Array<string | undefined>]>([
    ['writes once typing pauses, not on every key', undefined, [{ typed: 'س' }, { typed: 'سل' }, { typed: 'سلام' }, { wait: DRAFT_SAVE_DELAY_MS }], ['سلام']],
    ['writes nothing before the pause', undefined, [{ typed: 'سلام' }, { wait: DRAFT_SAVE_DELAY_MS - 1 }], []],
    ['writes at once when the page is hidden or left', undefined, [{ typed: 'سلام' }, 'flush'], ['سلام']],
    ['empties a restored draft as soon as it is sent', 'پیش‌نویس', ['sent'], [undefined]],
    ['does not write back the text typed just before sending', undefined, [{ typed: 'سلام' }, 'sent', { typed: '' }, { wait: DRAFT_SAVE_DELAY_MS }], []],
    ['keeps only spaces as no draft', 'قبلی', [{ typed: '   ' }, { wait: DRAFT_SAVE_DELAY_MS }], [undefined]],
    ['skips a write that changes nothing', 'سلام', [{ typed: ' سلام ' }, 'flush'], []],
  ])('%s', (_name, initial, steps, writes) => {
    const saved: Array<string | undefined> = [];
    const keeper = new DraftKeeper((text) => saved.push(text), initial);
    for (const step of steps) {
      if (step === 'flush') keeper.flush();
      else if (step === 'sent') keeper.sent();
      else if ('typed' in step) keeper.typed(step.typed);
      else vi.advanceTimersByTime(step.wait);
    }
    expect(saved).toEqual(writes);
  });
});
