import { j2d, toJalaali } from 'jalaali-js';

/** Weekday names from Saturday to Friday. */
export const jalaliWeekdays: ReadonlyArray<string> = ['شنبه', 'یک شنبه', 'دو شنبه', 'سه شنبه', 'چهار شنبه', 'پنج شنبه', 'جمعه'];

export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The Solar Hijri calendar day of a date-time, taken in the device's time zone. */
export function toJalaliDate(date: Date): JalaliDate {
  const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: jy, month: jm, day: jd };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "یک شنبه 1403/01/05": the weekday, then the Solar Hijri year/month/day. */
export function formatJalaliDate({ year, month, day }: JalaliDate): string {
  const julianDay = j2d(year, month, day);
  const weekday = jalaliWeekdays[(((julianDay + 2) % 7) + 7) % 7];
  return `${weekday} ${pad(year, 4)}/${pad(month, 2)}/${pad(day, 2)}`;
}

export function formatJalali(date: Date): string {
  return formatJalaliDate(toJalaliDate(date));
}
