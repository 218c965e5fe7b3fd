/** The school's users are in Iran: times are told on its clock. */
const TIME_ZONE = 'Asia/Tehran';
const dateFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: TIME_ZONE, year: 'numeric', month: 'long', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('fa-IR', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const number = new Intl.NumberFormat('fa-IR');

/**
 * When something refused may be tried again, in Persian: how long from now, then the Solar Hijri date
 * and time, e.g. "۵ ساعت و ۳۰ دقیقه دیگر (۵ فروردین ۱۴۰۳، ساعت ۱۳:۳۰)". Minutes are rounded up, so
 * the time told is never too early.
 */
export function persianRetryTime(at: Date, now: Date = new Date()): string {
  const minutes = Math.max(1, Math.ceil((at.getTime() - now.getTime()) / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [hours > 0 ? `${number.format(hours)} ساعت` : '', rest > 0 ? `${number.format(rest)} دقیقه` : ''].filter(Boolean);
  return `${parts.join(' و ')} دیگر (${dateFormat.format(at)}، ساعت ${timeFormat.format(at)})`;
}
