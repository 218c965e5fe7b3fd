import { describe, expect, it } from 'vitest';
import { formatJalali } from './jalali';

describe('formatJalali', () => {
  // Gregorian calendar day (local time) → expected text; weekdays checked against a printed calendar.
  it.each([
    [2024, 3, 24, 'یک شنبه 1403/01/05'],
    [2024, 3, 20, 'چهار شنبه 1403/01/01'], // first day of 1403
    [2024, 3, 19, 'سه شنبه 1402/12/29'], // last day of 1402 (29 days)
    [2025, 3, 20, 'پنج شنبه 1403/12/30'], // 1403 is leap: Esfand has 30 days
    [2025, 3, 21, 'جمعه 1404/01/01'],
    [2021, 3, 20, 'شنبه 1399/12/30'], // 1399 is leap too
    [2021, 3, 21, 'یک شنبه 1400/01/01'],
    [2023, 12, 31, 'یک شنبه 1402/10/10'], // Gregorian year end
    [2024, 1, 1, 'دو شنبه 1402/10/11'],
    [2024, 2, 29, 'پنج شنبه 1402/12/10'], // Gregorian leap day
    [2024, 9, 22, 'یک شنبه 1403/07/01'], // first 30-day month
    [2024, 9, 21, 'شنبه 1403/06/31'],
  ])('%i-%i-%i reads "%s"', (year, month, day, expected) => {
    expect(formatJalali(new Date(year, month - 1, day, 10, 30))).toBe(expected);
  });

  it('keeps the calendar day at both ends of the day', () => {
    expect(formatJalali(new Date(2024, 2, 24, 0, 0, 0))).toBe('یک شنبه 1403/01/05');
    expect(formatJalali(new Date(2024, 2, 24, 23, 59, 59))).toBe('یک شنبه 1403/01/05');
  });

  it('pads short years to four digits', () => {
    const date = new Date(700, 2, 22, 12);
    date.setFullYear(700);
    expect(formatJalali(date)).toMatch(/ 00\d\d\/\d\d\/\d\d$/);
  });
});
