/*
 * Checks that times survive the round trip through text, that seconds and one-digit parts are
 * accepted, and that malformed or out-of-range texts throw.
 */
import { describe, expect, it } from 'vitest';
import { TimeOfDay, TimeOfDayConverter } from './time-of-day-converter';

describe('TimeOfDayConverter', () => {
  it.each([
    [new TimeOfDay(8, 5), '08:05'],
    [new TimeOfDay(0, 0), '00:00'],
    [new TimeOfDay(23, 59), '23:59'],
  ])('writes %s as %s and reads it back', (time, text) => {
    expect(TimeOfDayConverter.toJson(time)).toBe(text);
    expect(TimeOfDayConverter.fromJson(text).equals(time)).toBe(true);
  });

  it.each([
    ['08:30:00', 8, 30],
    ['8:5', 8, 5],
  ])('reads %s as %d:%d', (text, hour, minute) => {
    expect(TimeOfDayConverter.fromJson(text)).toEqual(new TimeOfDay(hour, minute));
  });

  it.each(['0830', 'ab:cd', '08:', ':30', '', '25:00', '08:61', '-1:30'])('refuses %j', (text) => {
    // "0830" lacks the colon, "08:" has an empty part, "-1:30" fails on the sign and "25:00" on
    // the range.
    expect(() => TimeOfDayConverter.fromJson(text)).toThrow(/time of day/);
  });
});
