function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export class TimeUtil {
  /** "mm:ss", or "hh:mm:ss" from one whole hour on; takes whole seconds of the duration. */
  static formatTime(durationSeconds: number): string {
    const total = Math.max(0, Math.trunc(durationSeconds));
    const seconds = pad(total % 60);
    const minutes = pad(Math.trunc(total / 60) % 60);
    const hours = pad(Math.trunc(total / 3600));
    return hours === '00' ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
  }
}
