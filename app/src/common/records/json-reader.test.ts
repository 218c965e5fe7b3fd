/*
 * Pins how JsonReader turns JSON fields into dates, whole numbers, optional text and enumeration
 * positions, and which inputs make it throw a DecodingError. The cases build a fresh reader over
 * an object with at most one field, so a failure points at a single conversion.
 */
import { DecodingError, JsonReader } from './json-reader';

describe('JsonReader', () => {
  it.each([
    ['2024-03-24T10:15:00Z', new Date(Date.UTC(2024, 2, 24, 10, 15))],
    ['2024-03-24T10:15:00.123+03:30', new Date(Date.UTC(2024, 2, 24, 6, 45, 0, 123))],
    ['2024-03-24T10:15', new Date(2024, 2, 24, 10, 15)],
  ])('reads the date-time %s', (text, expected) => {
    // Two Date objects are never the same reference, so the instants are compared. The row without
    // an offset builds its expected value from local time and holds in whatever zone the tests
    // run.
    expect(new JsonReader({ at: text }, 'T').date('at').getTime()).toBe(expected.getTime());
  });

  // The engine's own parser takes all of these and yields a wrong date without a word.
  it.each(['1402/12/11', '1', '24 March 2024', '2024-13-01', '2024-03-24', 'now'])('refuses %s instead of guessing', (text) => {
    expect(() => new JsonReader({ at: text }, 'T').date('at')).toThrow(DecodingError);
  });

  it.each([
    [{ n: 12.9 }, 12],
    [{ n: -12.9 }, -12],
    [{ n: 1250000.0 }, 1250000],
  ])('truncates numbers toward zero: %o', (json, expected) => {
    expect(new JsonReader(json, 'T').int('n')).toBe(expected);
  });

  it('names the field of a missing or mistyped value', () => {
    expect(() => new JsonReader({}, 'User').int('id')).toThrow('User.id');
    expect(() => new JsonReader({ id: '7' }, 'User').int('id')).toThrow('User.id');
    expect(new JsonReader({ name: null }, 'User').optString('name')).toBeUndefined();
  });

  it('checks enumeration codes against the members', () => {
    const members = ['a', 'b', 'c'];
    expect(new JsonReader({ e: 2 }, 'T').enumCode('e', members)).toBe(2);
    // With three members, 3 is one past the end. 1.5 truncates to the valid position 1 and is
    // refused because it differs from the raw value.
    for (const bad of [3, -1, 1.5]) expect(() => new JsonReader({ e: bad }, 'T').enumCode('e', members)).toThrow(DecodingError);
  });
});
