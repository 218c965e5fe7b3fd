/*
 * Pins the switch to hours at 3600 seconds, hours beyond two digits, and fractions that are cut
 * off, not rounded.
 */
import { expect, it } from 'vitest';
import { TimeUtil } from './time-util';

it.each([
  [0, '00:00'],
  [59, '00:59'],
  [119, '01:59'],
  [120, '02:00'],
  [3599, '59:59'],
  [3600, '01:00:00'],
  [3605, '01:00:05'],
  [360000, '100:00:00'],
  [1.9, '00:01'],
])('formatTime(%d s) → %s', (seconds, text) => {
  expect(TimeUtil.formatTime(seconds)).toBe(text);
});
