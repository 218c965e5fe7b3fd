/*
 * Checks how many stretches a video is cut into: the smallest of three, half the cores and half
 * the seconds, both rounded down, but at least one.
 */
import { describe, expect, it } from 'vitest';
import { stretchCount } from './webcodecs-reencode';

describe('stretchCount', () => {
  it.each([
    ['a phone with 8 cores, a minute of video', 8, 60, 3],
    ['4 cores', 4, 60, 2],
    ['2 cores: one pair, or the encoder starves the page', 2, 60, 1],
    ['a device that reports no cores', 0, 60, 1],
    ['a clip too short to cut', 8, 3.5, 1],
    ['a clip long enough for two stretches only', 8, 5, 2],
  ])('%s', (_case, cores, seconds, stretches) => {
    expect(stretchCount(cores, seconds)).toBe(stretches);
  });
});
