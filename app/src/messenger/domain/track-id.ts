/** Digits of the per-tab part at the end of every trackId. */
const INSTANCE_DIGITS = 6;

function randomInstance(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] % 10 ** INSTANCE_DIGITS;
}

/**
 * Makes the trackIds of one tab: a decimal integer of the send time in milliseconds
 * followed by six digits drawn once for the tab. The server merges two sends of one user
 * with the same trackId, so two tabs or devices sending in one millisecond must differ
 * (by their digits), and so must two sends of one tab (the time part moves on by one).
 */
export class TrackIdMaker {
  private lastTime = 0;
  private readonly instance: string;

  constructor(instance: number = randomInstance()) {
    this.instance = String(instance).padStart(INSTANCE_DIGITS, '0');
  }

  next(now: number = Date.now()): string {
    this.lastTime = Math.max(Math.trunc(now), this.lastTime + 1);
    return `${this.lastTime}${this.instance}`;
  }
}

/** This tab's maker: chat screens come and go, their trackIds must still never repeat. */
export const trackIds = new TrackIdMaker();
