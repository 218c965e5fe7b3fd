import { describe, expect, it } from 'vitest';
import { mountedTabs } from './main-tabs';

describe('mountedTabs', () => {
  it.each([
    { before: [0], show: 1, after: [0, 1] },
    { before: [0, 1], show: 2, after: [0, 1, 2] },
    // Leaving support drops it, so it loads afresh next time; the others keep their state.
    { before: [0, 1, 2], show: 3, after: [0, 1, 3] },
    { before: [0, 2], show: 0, after: [0] },
    { before: [0, 3], show: 2, after: [0, 2, 3] },
  ])('showing tab $show after $before keeps $after', ({ before, show, after }) => {
    expect([...mountedTabs(new Set(before), show)].sort()).toEqual(after);
  });

  it('a tap on the tab already shown changes nothing, support included', () => {
    const before = new Set([0, 2]);
    expect(mountedTabs(before, 2)).toBe(before);
  });
});
