/*
 * Pins down how JsonReader turns parsed JSON into dates, integers, optional strings and
 * enumeration codes, and when it throws instead. The reader's second argument is the type name
 * that errors put before the field, as in User.id.
 */
import { DecodingError, JsonReader } from './json-reader';

describe('JsonReader', () => {
  // Text without an offset is local time, even a bare date, which the engine's own parser would
  // take as UTC. An offset is subtracted: 10:15 at -0430 is 14:45 UTC.
  it.each([
    ['2024-03-24T10:15:00Z', new Date(Date.UTC(2024, 2, 24, 10, 15))],
    ['2024-03-24T10:15:00.123+03:30', new Date(Date.UTC(2024, 2, 24, 6, 45, 0, 123))],
    ['2024-03-24T10:15', new Date(2024, 2, 24, 10, 15)],
    ['2024-03-24 10:15:00', new Date(2024, 2, 24, 10, 15)],
    ['2024-03-24t10:15:00z', new Date(Date.UTC(2024, 2, 24, 10, 15))],
    ['2024-03-24', new Date(2024, 2, 24)],
    ['2024-03-24T10:15:00+03', new Date(Date.UTC(2024, 2, 24, 7, 15))],
    ['2024-03-24T10:15:00-0430', new Date(Date.UTC(2024, 2, 24, 14, 45))],
    ['2024-03-24T10:15:00.1234567Z', new Date(Date.UTC(2024, 2, 24, 10, 15, 0, 123))],
    ['2024-03-24T10:15:00,5Z', new Date(Date.UTC(2024, 2, 24, 10, 15, 0, 500))],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
  ])('reads the date-time %s', (text, expected) => {
    expect(new JsonReader({ at: text }, 'T').date('at').getTime()).toBe(expected.getTime());
  });

  // The engine's own parser takes all of these and yields a wrong date without a word.
  it('reads a year before 100 as that year, not the 1900s', () => {
    // Date.UTC would turn year 99 into 1999, so the year is checked directly.
    expect(new JsonReader({ at: '0099-01-01T00:00:00Z' }, 'T').date('at').getUTCFullYear()).toBe(99);
  });

  // Days past a month's end must not roll over: the Date constructor would make 2023-02-29 the
  // first of March.
  it.each(['1402/12/11', '1', '24 March 2024', '2024-13-01', '2023-02-29', '2024-04-31', '2024-03-24T24:00', '2024-03-24T10:15+24:00', '2024-03-24T', '2024-03-24T10', 'now', ''])('refuses %j instead of guessing', (text) => {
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
    // Codes are indexes into the members, so 3 is the first one past the end.
    for (const bad of [3, -1, 1.5]) expect(() => new JsonReader({ e: bad }, 'T').enumCode('e', members)).toThrow(DecodingError);
  });
});
