import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError, errors } from '../http/errors.ts';
import { persianRetryTime } from './retry-time.ts';

/**
 * Counted per code: the fifth wrong guess ends it, and after that even the right digits are
 * refused.
 */
export const MAX_WRONG_TRIES = 5;
/** Codes are five digits without a leading zero. */
export const CODE_SPACE = 90_000;
const DAY_MS = 24 * 3600 * 1000;

export type OtpLimits = Pick<Settings, 'otpTtlSeconds' | 'otpResendSeconds' | 'otpWrongGuessesPerDay'>;

export interface SentSms {
  phoneNumber: string;
  code: string;
  text: string;
  sentAt: string;
}

type CheckResult = 'ok' | 'none' | 'used' | 'expired' | 'wrong' | 'ended' | { guessedOutUntil: Date };

const guessedOut = (again: Date, now: number) =>
  new ApiError(
    429,
    'Otp_Too_Many_Tries_Today',
    `تعداد تلاش‌های ناموفق برای این شماره بیش از حد مجاز است. لطفا ${persianRetryTime(again, new Date(now))} دوباره تلاش کنید`,
  );
const tooSoon = (seconds: number) =>
  new ApiError(429, 'Otp_Resend_Too_Soon', `کد قبلی هنوز معتبر است. لطفا ${seconds} ثانیه دیگر دوباره تلاش کنید`);

/** One-time sign-in codes and the outbox of the text messages that carry them. */
export class OtpStore {
  private readonly countFailures;
  private readonly nthFailure;
  private readonly insertFailure;
  private readonly pruneFailures;
  private readonly dropUnused;
  private readonly insertCode;
  private readonly insertSms;
  private readonly latestCode;
  private readonly countWrong;
  private readonly markUsed;
  private readonly latestSms;

  private readonly ttlSeconds: number;

  /**
   * Guessing is bounded per number over all its codes: a number may send `otpWrongGuessesPerDay`
   * wrong codes in 24 hours, and gets no new code while its last one is still waiting.
   */
  constructor(
    private readonly db: Db,
    private readonly limits: OtpLimits,
  ) {
    this.ttlSeconds = limits.otpTtlSeconds;
    this.countFailures = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM otp_failures WHERE phone_number = ? AND failed_at > ?',
    );
    this.nthFailure = db.prepare<[string, number, number], { failedAt: number }>(
      'SELECT failed_at AS failedAt FROM otp_failures WHERE phone_number = ? AND failed_at > ? ORDER BY failed_at LIMIT 1 OFFSET ?',
    );
    this.insertFailure = db.prepare<[string, number]>('INSERT INTO otp_failures (phone_number, failed_at) VALUES (?, ?)');
    this.pruneFailures = db.prepare<[number]>('DELETE FROM otp_failures WHERE failed_at <= ?');
    this.dropUnused = db.prepare<[string]>('DELETE FROM otp_codes WHERE phone_number = ? AND used = 0');
    this.insertCode = db.prepare<[string, string, number, number]>(
      'INSERT INTO otp_codes (phone_number, code, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertSms = db.prepare<[string, string, string, string]>(
      'INSERT INTO sms_outbox (phone_number, code, text, sent_at) VALUES (?, ?, ?, ?)',
    );
    this.latestCode = db.prepare<[string], { id: number; code: string; expiresAt: number; attempts: number; used: number; createdAt: number }>(
      `SELECT id, code, expires_at AS expiresAt, attempts, used, created_at AS createdAt FROM otp_codes
        WHERE phone_number = ? ORDER BY id DESC LIMIT 1`,
    );
    this.countWrong = db.prepare<[number]>('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?');
    this.markUsed = db.prepare<[number]>('UPDATE otp_codes SET used = 1 WHERE id = ? AND used = 0');
    this.latestSms = db.prepare<[string], SentSms>(
      `SELECT phone_number AS phoneNumber, code, text, sent_at AS sentAt FROM sms_outbox
        WHERE phone_number = ? ORDER BY id DESC LIMIT 1`,
    );
  }

  get expirationSeconds(): number {
    return this.ttlSeconds;
  }

  /** Makes a fresh code that replaces any unused one, and queues its text message. */
  issue(phoneNumber: string, host: string): SentSms {
    const now = Date.now();
    const sent = this.db.transaction((): SentSms | ApiError => {
      const lockedUntil = this.lockedUntil(phoneNumber, now);
      if (lockedUntil) return guessedOut(lockedUntil, now);
      const last = this.latestCode.get(phoneNumber);
      // A code still waiting to be typed isn't replaced before the app's count-down ends.
      if (last && !last.used && last.attempts < MAX_WRONG_TRIES && last.expiresAt > now) {
        const wait = last.createdAt + this.limits.otpResendSeconds * 1000 - now;
        if (wait > 0) return tooSoon(Math.ceil(wait / 1000));
      }
      const code = String(randomInt(100_000 - CODE_SPACE, 100_000));
      // The last line lets the browser's Web OTP read the code for this site.
      const text = `کد ورود شما به تارنل: ${code}\n\n@${host} #${code}`;
      const sentAt = new Date(now).toISOString();
      this.dropUnused.run(phoneNumber);
      this.insertCode.run(phoneNumber, code, now + this.ttlSeconds * 1000, now);
      this.insertSms.run(phoneNumber, code, text, sentAt);
      return { phoneNumber, code, text, sentAt };
    })();
    if (sent instanceof ApiError) throw sent;
    return sent;
  }

  /**
   * While the number has spent its wrong guesses of the last 24 hours, the moment enough of them have
   * aged out for one more guess; undefined when it may guess now.
   */
  private lockedUntil(phoneNumber: string, now: number): Date | undefined {
    const since = now - DAY_MS;
    const count = this.countFailures.get(phoneNumber, since)?.n ?? 0;
    if (count < this.limits.otpWrongGuessesPerDay) return undefined;
    const freeing = this.nthFailure.get(phoneNumber, since, count - this.limits.otpWrongGuessesPerDay);
    return new Date((freeing?.failedAt ?? now) + DAY_MS);
  }

  /** Accepts the code once; wrong tries are counted even though the call then fails. */
  consume(phoneNumber: string, code: string): void {
    const now = Date.now();
    const result = this.db.transaction((): CheckResult => {
      const lockedUntil = this.lockedUntil(phoneNumber, now);
      if (lockedUntil) return { guessedOutUntil: lockedUntil };
      const row = this.latestCode.get(phoneNumber);
      if (!row) return 'none';
      if (row.used) return 'used';
      if (row.attempts >= MAX_WRONG_TRIES) return 'ended';
      if (row.expiresAt <= now) return 'expired';
      if (!sameCode(row.code, code)) {
        this.countWrong.run(row.id);
        this.pruneFailures.run(now - DAY_MS);
        this.insertFailure.run(phoneNumber, now);
        return row.attempts + 1 >= MAX_WRONG_TRIES ? 'ended' : 'wrong';
      }
      this.markUsed.run(row.id);
      return 'ok';
    })();
    if (typeof result === 'object') throw guessedOut(result.guessedOutUntil, now);
    switch (result) {
      case 'ok':
        return;
      case 'none':
        throw errors.badRequest('ابتدا کد ورود را دریافت کنید', 'Otp_Not_Sent');
      case 'used':
        throw errors.badRequest('این کد قبلا استفاده شده است', 'Otp_Used');
      case 'ended':
        throw errors.badRequest('تعداد تلاش‌های ناموفق بیش از حد مجاز است. لطفا کد جدید دریافت کنید', 'Otp_Too_Many_Tries');
      case 'expired':
        throw errors.badRequest('کد وارد شده منقضی شده است', 'Otp_Expired');
      case 'wrong':
        throw errors.badRequest('کد وارد شده صحیح نیست', 'Otp_Invalid');
    }
  }

  /**
   * The newest message for the number, or undefined when none was queued.
   */
  latestSent(phoneNumber: string): SentSms | undefined {
    return this.latestSms.get(phoneNumber);
  }
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
 * comparison is by bytes: five Persian digits take 10 bytes in UTF-8 and don't match five ASCII
 * ones.
 */
function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
