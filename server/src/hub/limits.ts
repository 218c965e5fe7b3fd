/** What one hub socket, and one user over all their sockets, may cost the server. */
export interface HubLimits {
  /** Unsent bytes a socket may have queued; a reader that falls further behind is closed. */
  maxBufferedBytes: number;
  /** Messages one socket may send: a steady rate with a burst on top (someone typing fast, seen marks of a page). */
  invocationsPerSecond: number;
  invocationBurst: number;
  /** The same over all sockets of one user, so many sockets don't multiply the rate. */
  userInvocationsPerSecond: number;
  userInvocationBurst: number;
  /** Refused messages in a row after which the socket is closed. */
  refusalsBeforeClose: number;
  /** Live sockets per user; a new one closes the oldest. */
  socketsPerUser: number;
}

/** A token bucket: `burst` tokens at most, refilled at `perSecond`. */
export class RateBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now = Date.now(),
  ) {
    this.tokens = burst;
    this.updatedAt = now;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.updatedAt) / 1000) * this.perSecond);
    this.updatedAt = now;
  }

  /** Whether a token was there to take (and takes it). */
  take(now = Date.now()): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Gives back a token taken for a message that another bucket then refused. */
  giveBack(): void {
    this.tokens = Math.min(this.burst, this.tokens + 1);
  }

  /** True once the bucket is back to a full burst, so forgetting it loses nothing. */
  isFull(now = Date.now()): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}
