/*
 * Checks the two pure functions that decide how many chat rows a drawing mounts, with plain arrays
 * in place of a list or a screen. The `bandToMount` cases give measured flags, oldest row first,
 * and compare the returned range and `more`; the `rowsToFill` cases give expected heights with a
 * screen height and compare a count. The cases share nothing but constants and the `rows` helper,
 * so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { bandToMount, FRESH_ROWS_PER_DRAWING as N, MAX_FIRST_ROWS, rowsToFill } from './mounted-band';

/** `drawn` rows measured after `fresh` never drawn: a page above what is drawn, or the first page. */
const rows = (fresh: number, drawn: number) => [...Array<boolean>(fresh).fill(false), ...Array<boolean>(drawn).fill(true)];

describe('bandToMount', () => {
  // `rows(15, N)` makes 25 flags of which 15 to 24 are true, so an unplaced band starts at 15. A
  // step then walks it up over ten unmeasured rows to 5, and `more` stays true because row 4 is
  // unmeasured.
  it.each([
    ['the first drawing of a page: its newest rows only', { measured: rows(25, 0), opensAtMessage: false, step: false }, { from: 25 - N, to: 25, more: true }],
    ['as many as fill the screen, when that is known', { measured: rows(25, 0), opensAtMessage: false, step: false, firstRows: 6 }, { from: 19, to: 25, more: true }],
    ['which says nothing once rows are drawn', { measured: rows(15, N), opensAtMessage: false, step: true, firstRows: 3 }, { from: 15 - N, to: 15 + N, more: true }],
    ['a drawing that is no step keeps what is drawn and adds none', { measured: rows(15, N), opensAtMessage: false, step: false }, { from: 15, to: 15 + N, more: true }],
    ['each step adds the next rows above, nearest first', { measured: rows(15, N), opensAtMessage: false, step: true }, { from: 15 - N, to: 15 + N, more: true }],
    ['the last step leaves nothing more', { measured: rows(3, 20), opensAtMessage: false, step: true }, { from: 0, to: 23, more: false }],
    ['a page small enough is drawn whole at once', { measured: rows(4, 0), opensAtMessage: false, step: false }, { from: 0, to: 4, more: false }],
    ['a list opened at a message draws every row, for it to be centred', { measured: rows(25, 0), opensAtMessage: true, step: false }, { from: 0, to: 25, more: false }],
    ['an older page right above a placed band waits for a step', { measured: rows(20, 30), placed: { from: 20, to: 50 }, opensAtMessage: false, step: false }, { from: 20, to: 50, more: true }],
    ['and comes nearest the band first', { measured: rows(20, 30), placed: { from: 20, to: 50 }, opensAtMessage: false, step: true }, { from: 20 - N, to: 50, more: true }],
    // Drawing them would mean drawing again every measured row between, far above the screen.
    ['beyond measured rows above the band, it waits until the band reaches it', { measured: rows(20, 30), placed: { from: 25, to: 50 }, opensAtMessage: false, step: true }, { from: 25, to: 50, more: false }],
    ['rows far below the screen give way once measured', { measured: rows(0, 50), placed: { from: 10, to: 30 }, opensAtMessage: false, step: false }, { from: 10, to: 30, more: false }],
  ])('%s', (_, drawing, band) => {
    expect(bandToMount(drawing)).toEqual(band);
  });

  // In the last case the band ends at 30 and only row 40 is unmeasured, yet `to` becomes 41: a
  // band is one unbroken range, so the measured rows 30 to 39 are mounted along with the new one.
  it('a message new at the end is drawn in the drawing that brings it, band placed or not', () => {
    // An empty conversation, then this device's own message being sent.
    expect(bandToMount({ measured: [false], opensAtMessage: false, step: false })).toMatchObject({ from: 0, to: 1 });
    // A page drawn, not yet placed from the screen.
    expect(bandToMount({ measured: [...rows(0, N), false], opensAtMessage: false, step: false })).toMatchObject({ from: 0, to: N + 1 });
    // Read further up, the band ending above the newest rows.
    expect(bandToMount({ measured: [...rows(0, 40), false], placed: { from: 5, to: 30 }, opensAtMessage: false, step: false })).toMatchObject({ from: 5, to: 41 });
  });
});

describe('rowsToFill', () => {
  // Heights are added from the end of the array until they reach the screen: 264 + 264 = 528 falls
  // short of 700 and a third row makes 792, while twelve rows of 57 give 684, so a thirteenth is
  // needed.
  it.each([
    ['pictures: few rows', [264, 264, 264, 264, 264], 700, 3],
    ['short texts: more', Array<number>(20).fill(57), 700, 13],
    ['counted from the newest', [57, 57, 57, 264, 264, 264], 600, 3],
    ['a page shorter than the screen: all of it', [57, 57], 700, 2],
    ['never more than the cap', Array<number>(40).fill(10), 700, MAX_FIRST_ROWS],
    ['an empty page or no screen: still one row', [], 700, 1],
  ])('%s', (_case, heights, screen, count) => {
    expect(rowsToFill(heights, screen)).toBe(count);
  });
});
