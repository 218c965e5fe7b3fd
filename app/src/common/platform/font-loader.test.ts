/*
 * Checks when the loader adds its fonts and that a failed file raises no unhandled rejection. A
 * fake window queues load listeners and timers instead of running them, so each test moves the
 * page forward by hand with `fireLoad` and `runTimers`. Faces handed to the document are recorded
 * in `added`, which the assertions read between those steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadFontsAfterPageLoad, type FontWindow } from './font-loader';

const FONTS = [
  { family: 'UI', url: '/assets/ui-600.woff2', weight: '600' },
  { family: 'UI', url: '/assets/ui-700.woff2', weight: '700' },
];

function fakeWindow(readyState: DocumentReadyState, loads: (url: string) => Promise<unknown>) {
  const added: Array<{ family: string; source: string; weight?: string; display?: string }> = [];
  const onLoad: Array<() => void> = [];
  const timers: Array<() => void> = [];
  class FakeFace {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: FontFaceDescriptors,
    ) {}
    load() {
      return loads(this.source);
    }
  }
  // Each added face is flattened to its family, source and descriptors, so a test can compare it
  // as one plain object.
  const win: FontWindow = {
    document: { readyState, fonts: { add: (face) => added.push({ family: face.family, source: (face as unknown as FakeFace).source, ...(face as unknown as FakeFace).descriptors }) } },
    addEventListener: (_type, listener) => onLoad.push(listener),
    setTimeout: (handler) => timers.push(handler),
    FontFace: FakeFace as unknown as FontWindow['FontFace'],
  };
  // `splice(0)` empties the queue before running it, so a timer set by a running handler waits for
  // the next `runTimers` call.
  const runTimers = () => timers.splice(0).forEach((run) => run());
  return { win, added, fireLoad: () => onLoad.splice(0).forEach((run) => run()), runTimers };
}

describe('loadFontsAfterPageLoad', () => {
  it('asks for nothing while the page loads, then adds each weight a moment after its load event', () => {
    const page = fakeWindow('loading', () => Promise.resolve());
    loadFontsAfterPageLoad(FONTS, page.win);
    // Running the timers before the load event proves that no font is waiting on a timer alone.
    page.runTimers();
    expect(page.added).toEqual([]);
    page.fireLoad();
    expect(page.added).toEqual([]);
    page.runTimers();
    expect(page.added).toEqual([
      { family: 'UI', source: 'url("/assets/ui-600.woff2") format("woff2")', weight: '600', style: 'normal', display: 'swap' },
      { family: 'UI', source: 'url("/assets/ui-700.woff2") format("woff2")', weight: '700', style: 'normal', display: 'swap' },
    ]);
  });

  it('on a page already loaded, adds them on the next turn; a file that fails stays quiet', async () => {
    const failed = vi.fn();
    process.on('unhandledRejection', failed);
    // The source holds the whole `url(...)` text, so matching 700 fails only the second file.
    const page = fakeWindow('complete', (source) => (source.includes('700') ? Promise.reject(new Error('offline')) : Promise.resolve()));
    loadFontsAfterPageLoad(FONTS, page.win);
    expect(page.added).toEqual([]);
    page.runTimers();
    expect(page.added.map((face) => face.weight)).toEqual(['600', '700']);
    // Node reports unhandled rejections after the pending microtasks, so a real timer turn must
    // pass before the listener is removed; otherwise the check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', failed);
    expect(failed).not.toHaveBeenCalled();
  });
});
