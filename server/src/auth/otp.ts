import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { ApiError, errors } from '../http/errors.ts';

export const MAX_WRONG_TRIES = 5;
/** A burst of resends is fine (tests and impatient users); a loop is not. */
const RESEND_WINDOW_MS = 10_000;
const RESENDS_PER_WINDOW = 5;

export interface SentSms {
  phoneNumber: string;
  code: string;
  text: string;
  sentAt: string;
}

type CheckResult = 'ok' | 'none' | 'used' | 'expired' | 'wrong' | 'ended';

/** One-time sign-in codes and the outbox of the text messages that carry them. */
export class OtpStore {
  private readonly recentSends;
  private readonly dropUnused;
  private readonly insertCode;
  private readonly insertSms;
  private readonly latestCode;
  private readonly countWrong;
  private readonly markUsed;
  private readonly latestSms;

  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
  ) {
    this.recentSends = db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_outbox WHERE phone_number = ? AND sent_at > ?',
    );
    this.dropUnused = db.prepare<[string]>('DELETE FROM otp_codes WHERE phone_number = ? AND used = 0');
    this.insertCode = db.prepare<[string, string, number, number]>(
      'INSERT INTO otp_codes (phone_number, code, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertSms = db.prepare<[string, string, string, string]>(
      'INSERT INTO sms_outbox (phone_number, code, text, sent_at) VALUES (?, ?, ?, ?)',
    );
    this.latestCode = db.prepare<[string], { id: number; code: string; expiresAt: number; attempts: number; used: number }>(
      `SELECT id, code, expires_at AS expiresAt, attempts, used FROM otp_codes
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
    const sent = this.db.transaction((): SentSms | undefined => {
      const cutoff = new Date(now - RESEND_WINDOW_MS).toISOString();
      if ((this.recentSends.get(phoneNumber, cutoff)?.n ?? 0) >= RESENDS_PER_WINDOW) return undefined;
      const code = String(randomInt(10_000, 100_000));
      // The last line lets the browser's Web OTP read the code for this site.
      const text = `کد ورود شما به تارنل: ${code}\n\n@${host} #${code}`;
      const sentAt = new Date(now).toISOString();
      this.dropUnused.run(phoneNumber);
      this.insertCode.run(phoneNumber, code, now + this.ttlSeconds * 1000, now);
      this.insertSms.run(phoneNumber, code, text, sentAt);
      return { phoneNumber, code, text, sentAt };
    })();
    if (!sent) throw new ApiError(429, 'Too_Many_Requests', 'لطفا چند ثانیه صبر کنید و دوباره تلاش کنید');
    return sent;
  }

  /** Accepts the code once; wrong tries are counted even though the call then fails. */
  consume(phoneNumber: string, code: string): void {
    const result = this.db.transaction((): CheckResult => {
      const row = this.latestCode.get(phoneNumber);
      if (!row) return 'none';
      if (row.used) return 'used';
      if (row.attempts >= MAX_WRONG_TRIES) return 'ended';
      if (row.expiresAt <= Date.now()) return 'expired';
      if (!sameCode(row.code, code)) {
        this.countWrong.run(row.id);
        return row.attempts + 1 >= MAX_WRONG_TRIES ? 'ended' : 'wrong';
      }
      this.markUsed.run(row.id);
      return 'ok';
    })();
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

  latestSent(phoneNumber: string): SentSms | undefined {
    return this.latestSms.get(phoneNumber);
  }
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
