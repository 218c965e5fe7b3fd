/*
 * Checks the path from loudness samples to drawn bars: bringing a list to exactly 25 samples,
 * averaging those into the bars that fit a width, and turning each value into a height. Values
 * shrink as loudness grows, so small numbers mean tall bars.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, getAverageAmplitudeForEachBar, ListHelpers, reduceItemsByAveraging, repeatItemsInChunks } from './list-helpers';

/**
 * Consecutive integers starting at `from`, so an expected list shows by its values which samples
 * were kept.
 */
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

describe('repeatItemsInChunks', () => {
  // Each item is repeated trunc(25 / n) times: four samples give 6 each, 24 in all, and the last
  // fills the gap. Thirty samples give 0 repeats, so the list is filled with the last one alone;
  // `reduceItemsByAveraging` avoids this by averaging lists longer than 25.
  it.each([
    ['no samples', [], Array(25).fill(200)],
    ['one sample', [7], Array(25).fill(7)],
    ['four samples: six of each, then the last once more', [1, 2, 3, 4], [...Array(6).fill(1), ...Array(6).fill(2), ...Array(6).fill(3), ...Array(7).fill(4)]],
    ['thirteen samples: each once, then the last twelve more times', range(13), [...range(13), ...Array(12).fill(13)]],
    ['twenty-five samples as they are', range(25), range(25)],
    ['more than 25 samples: nothing repeats, the last fills', range(30), Array(25).fill(30)],
  ])('%s', (_, input, expected) => {
    expect(repeatItemsInChunks(input)).toEqual(expected);
  });
});

describe('reduceItemsByAveraging', () => {
  it.each([
    ['no samples', [], Array(25).fill(200)],
    ['one sample', [40], Array(25).fill(40)],
    ['25 samples untouched', range(25), range(25)],
    // floor(i*26/25): only the last group (24..25) holds two samples: (25 + 26) / 2 truncated.
    ['26 samples: one group of two', range(26), [...range(24), 25]],
    ['50 samples: pairs averaged and truncated', range(50), range(25).map((i) => Math.trunc((2 * i - 1 + 2 * i) / 2))],
  ])('%s', (_, input, expected) => {
    const result = reduceItemsByAveraging(input);
    expect(result).toHaveLength(25);
    expect(result).toEqual(expected);
  });

  it('averages a long recording group by group', () => {
    // A thousand samples make groups of 40. Group 12 covers indexes 480 to 519 and straddles the
    // change: (20 × 20 + 20 × 160) / 40 = 90.
    const loudThenQuiet = [...Array(500).fill(20), ...Array(500).fill(160)];
    const result = reduceItemsByAveraging(loudThenQuiet);
    expect(result.slice(0, 12)).toEqual(Array(12).fill(20));
    expect(result[12]).toBe(90);
    expect(result.slice(13)).toEqual(Array(12).fill(160));
  });
});

describe('ListHelpers', () => {
  it.each([
    ['whole chunks', [10, 20, 30, 40], 2, [15, 35]],
    ['a shorter last chunk', [10, 20, 31], 2, [15, 31]],
    ['averages truncate', [1, 2], 2, [1]],
    ['an empty list', [], 3, []],
  ])('averagedList: %s', (_, items, chunk, expected) => {
    expect(ListHelpers.averagedList(items, chunk)).toEqual(expected);
  });

  // Dividing by 0 makes the loop bound infinite, so the first, empty chunk is reached and throws.
  // `getAverageAmplitudeForEachBar` relies on this error to draw short lists as they are.
  it('averagedList fails on a chunk size of 0', () => {
    expect(() => ListHelpers.averagedList([1, 2], 0)).toThrow();
  });

  it('findMax gives the largest as an integer and refuses an empty list', () => {
    expect(ListHelpers.findMax([3, 9.7, 2])).toBe(9);
    expect(() => ListHelpers.findMax([])).toThrow('The list cannot be empty');
  });
});

describe('waveform bars', () => {
  // A bar takes 8 of the width, so 180 holds 22 bars and 25 samples give chunks of one, cut to 22.
  // Width 32 holds 4 bars, so eight samples are averaged in pairs, 1.5 becoming 1. Width 0 makes
  // the chunk size infinite, and the averaging loop never starts.
  it.each([
    ['25 samples in a 180-wide bubble: the first 22', range(25), 180, range(22)],
    ['the placeholder of one silent sample', [255], 180, [255]],
    ['samples averaged when there are twice as many as bars', range(8), 32, [1, 3, 5, 7]],
    ['fewer samples than bars are drawn as they are, truncated', [10.9, 20.2], 180, [10, 20]],
    ['no width yet, no bars', range(25), 0, []],
  ])('%s', (_, samples, width, expected) => {
    expect(getAverageAmplitudeForEachBar(samples, width)).toEqual(expected);
  });

  // The height is 160 / |value| × 1.8, with |value| held between 1 and 160. So 10 gives 16 × 1.8 =
  // 28.8, 255 counts as 160, and 0 counts as 1 and gives 288, as no maximum height is passed.
  it.each([
    [10, 28.8],
    [40, 7.2],
    [160, 1.8],
    [255, 1.8],
    [-20, 14.4],
    [0, 288],
  ])('a sample of %s draws a bar %s high', (value, height) => {
    expect(barHeight(value, 1.8)).toBeCloseTo(height);
  });

  // At 14.4 the formula gives 20, exactly the area's height, while 10 would give 28.8 and is cut.
  it.each([
    ['a loud sample is cut to the area', 10, 20, 20],
    ['a sample that just fits', 14.4, 20, 20],
    ['a middling sample keeps its height', 40, 20, 7.2],
    ['silence stays at the factor', 160, 20, 1.8],
    ['the placeholder of a voice without samples', 255, 20, 1.8],
  ])('in a 20-high area at factor 1.8: %s', (_, value, area, height) => {
    expect(barHeight(value, 1.8, area)).toBeCloseTo(height);
  });

  it('all-silent samples give 22 equal flat bars in the bubble', () => {
    const bars = getAverageAmplitudeForEachBar(Array(25).fill(160), 180);
    expect(bars).toHaveLength(22);
    // The set collapses equal heights, so a single entry proves that the 22 bars are alike.
    expect(new Set(bars.map((b) => barHeight(b, 1.8)))).toEqual(new Set([1.8]));
  });
});
