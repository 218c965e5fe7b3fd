/*
 * Compares whole Persian sentences from `persianRetryTime`, with the retry moment fixed and only
 * `now` moving, so the cases differ just in the wait.
 */
import { persianRetryTime } from './retry-time.ts';

describe('persianRetryTime', () => {
  // This is 13:30 in Tehran, at UTC+3:30, which is why each expected text ends alike.
  const at = new Date('2024-03-24T10:00:00Z');
  it.each([
    ['hours and minutes', '2024-03-24T04:30:00Z', '۵ ساعت و ۳۰ دقیقه دیگر (۵ فروردین ۱۴۰۳، ساعت ۱۳:۳۰)'],
    ['whole hours', '2024-03-23T10:00:00Z', '۲۴ ساعت دیگر (۵ فروردین ۱۴۰۳، ساعت ۱۳:۳۰)'],
    ['part of a minute, rounded up', '2024-03-24T09:59:30Z', '۱ دقیقه دیگر (۵ فروردین ۱۴۰۳، ساعت ۱۳:۳۰)'],
    ['a time already past, told as a minute', '2024-03-24T10:05:00Z', '۱ دقیقه دیگر (۵ فروردین ۱۴۰۳، ساعت ۱۳:۳۰)'],
  ])('tells %s on Tehran’s clock and the Solar Hijri calendar', (_case, now, text) => {
    expect(persianRetryTime(at, new Date(now))).toBe(text);
  });
});
