import { createHmac } from 'node:crypto';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { errors } from '../http/errors.ts';
import { hashToken, newRefreshToken, successorToken } from './tokens.ts';

export type SessionSettings = Pick<Settings, 'refreshTokenTtlSeconds' | 'refreshGraceSeconds' | 'tokenSecret'>;

/** Ended sessions are kept this long after their end, then removed with their tokens. */
const ENDED_KEPT_MS = 24 * 3600 * 1000;

export interface DeviceFacts {
  deviceId: string;
  deviceName: string;
  appVersion: string;
  deviceToken: string;
  sessionType: number;
}

export interface Renewal {
  userId: number;
  sessionId: number;
  role: number | null;
  refreshToken: string;
  /** When the pair was first handed out; the access token is signed with it. */
  issuedAt: number;
}

type RotateResult = { kind: 'ok'; renewal: Renewal } | { kind: 'unknown' | 'reused' | 'revoked' | 'ended' | 'expired' };

interface TokenRow {
  sessionId: number;
  expiresAt: number;
  usedAt: number | null;
  revokedAt: number | null;
  endedAt: number | null;
  userId: number;
  role: number | null;
}

/** Sign-in sessions (one per sign-in on a device) and their rotating refresh tokens. */
export class SessionStore {
  private readonly userByPhone;
  private readonly insertUser;
  private readonly insertSession;
  private readonly insertToken;
  private readonly tokenByHash;
  private readonly markTokenUsed;
  private readonly endSession;
  private readonly endDeviceSessions;
  private readonly endUserSessions;
  private readonly revokeUserTokens;
  private readonly endSameDevice;
  private readonly endLapsedSessions;
  private readonly dropExpiredTokens;
  private readonly dropOldSessions;
  private readonly refreshTtlSeconds: number;
  private readonly graceMs: number;
  private readonly rotationKey: Uint8Array;

  constructor(
    private readonly db: Db,
    settings: SessionSettings,
  ) {
    this.refreshTtlSeconds = settings.refreshTokenTtlSeconds;
    this.graceMs = settings.refreshGraceSeconds * 1000;
    this.rotationKey = createHmac('sha256', settings.tokenSecret).update('refresh-rotation').digest();
    this.userByPhone = db.prepare<[string], { id: number; role: number | null }>('SELECT id, role FROM users WHERE phone_number = ?');
    this.insertUser = db.prepare<[string, string]>('INSERT INTO users (phone_number, status, role, created_at) VALUES (?, 0, NULL, ?)');
    this.insertSession = db.prepare<[number, string, string, string, string, number, number]>(
      `INSERT INTO sessions (user_id, device_id, device_name, app_version, device_token, session_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertToken = db.prepare<[string, number, number]>(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
    this.tokenByHash = db.prepare<[string], TokenRow>(
      `SELECT t.session_id AS sessionId, t.expires_at AS expiresAt, t.used_at AS usedAt, t.revoked_at AS revokedAt,
              s.ended_at AS endedAt, u.id AS userId, u.role
         FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
        WHERE t.token_hash = ?`,
    );
    this.markTokenUsed = db.prepare<[number, string]>('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
    this.endSession = db.prepare<[number, number]>('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL');
    this.endDeviceSessions = db.prepare<[number, number, number, string]>(
      `UPDATE sessions SET ended_at = ?
        WHERE user_id = ? AND ended_at IS NULL AND (id = ? OR (device_id <> '' AND device_id = ?))`,
    );
    this.endUserSessions = db.prepare<[number, number]>('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL');
    this.revokeUserTokens = db.prepare<[number, number]>(
      `UPDATE refresh_tokens SET revoked_at = ?
        WHERE revoked_at IS NULL AND used_at IS NULL
          AND session_id IN (SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL)`,
    );
    this.endSameDevice = db.prepare<[number, number, string]>(
      `UPDATE sessions SET ended_at = ? WHERE user_id = ? AND device_id = ? AND device_id <> '' AND ended_at IS NULL`,
    );
    // A session whose every refresh token has run out can't be renewed any more: it is over.
    this.endLapsedSessions = db.prepare<[number, number]>(
      `UPDATE sessions SET ended_at = ?
        WHERE ended_at IS NULL
          AND EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)
          AND NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id AND t.expires_at > ?)`,
    );
    this.dropExpiredTokens = db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at <= ?');
    this.dropOldSessions = db.prepare<[number]>(
      `DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at <= ?
          AND NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)`,
    );
  }

  /**
   * Signs a number in: a number never seen before becomes a new learner. Signing in again on a device
   * ends that device's older sessions, and sessions long over are cleared away.
   */
  open(phoneNumber: string, device: DeviceFacts): Renewal {
    const now = Date.now();
    return this.db.transaction((): Renewal => {
      this.prune(now);
      let user = this.userByPhone.get(phoneNumber);
      if (!user) {
        const id = Number(this.insertUser.run(phoneNumber, new Date().toISOString()).lastInsertRowid);
        user = { id, role: null };
      }
      this.endSameDevice.run(now, user.id, device.deviceId);
      const sessionId = Number(
        this.insertSession.run(
          user.id,
          device.deviceId,
          device.deviceName,
          device.appVersion,
          device.deviceToken,
          device.sessionType,
          now,
        ).lastInsertRowid,
      );
      const { token, hash } = newRefreshToken();
      this.insertToken.run(hash, sessionId, now + this.refreshTtlSeconds * 1000);
      return { userId: user.id, sessionId, role: user.role, refreshToken: token, issuedAt: now };
    })();
  }

  private prune(now: number): void {
    this.endLapsedSessions.run(now, now);
    this.dropExpiredTokens.run(now);
    this.dropOldSessions.run(now - ENDED_KEPT_MS);
  }

  /**
   * Trades a refresh token for the next one. Presented again within the grace window (two tabs
   * renewing at once), it answers the same pair; presented again later, it was copied: the session
   * it belongs to is ended so no copy works any more.
   */
  rotate(refreshToken: string): Renewal {
    const hash = hashToken(refreshToken);
    const result = this.db.transaction((): RotateResult => {
      const row = this.tokenByHash.get(hash);
      const now = Date.now();
      if (!row) return { kind: 'unknown' };
      if (row.endedAt !== null) return { kind: 'ended' };
      const renewal = (issuedAt: number): RotateResult => ({
        kind: 'ok',
        renewal: { userId: row.userId, sessionId: row.sessionId, role: row.role, refreshToken: successorToken(this.rotationKey, refreshToken), issuedAt },
      });
      if (row.usedAt !== null) {
        if (now - row.usedAt <= this.graceMs) {
          const next = this.tokenByHash.get(hashToken(successorToken(this.rotationKey, refreshToken)));
          // The other tab of a sign-in whose renewals were just revoked: refused, as its pair would be.
          if (next?.revokedAt != null) return { kind: 'revoked' };
          if (next) return renewal(row.usedAt);
        }
        this.endSession.run(now, row.sessionId);
        return { kind: 'reused' };
      }
      if (row.revokedAt !== null) return { kind: 'revoked' };
      if (row.expiresAt <= now) return { kind: 'expired' };
      this.markTokenUsed.run(now, hash);
      const answer = renewal(now);
      if (answer.kind === 'ok') this.insertToken.run(hashToken(answer.renewal.refreshToken), row.sessionId, now + this.refreshTtlSeconds * 1000);
      return answer;
    })();
    if (result.kind === 'ok') return result.renewal;
    throw errors.unauthorized(undefined, refusalCodes[result.kind]);
  }

  /** Ends the calling session and every other session of the same device. */
  signOutDevice(userId: number, sessionId: number, deviceId: string): void {
    this.endDeviceSessions.run(Date.now(), userId, sessionId, deviceId);
  }

  /** Ends every session of the number's user; with `refreshOnly`, access tokens keep working until they expire. */
  revokeAll(phoneNumber: string, refreshOnly: boolean): { sessions: number; tokens: number } | undefined {
    const user = this.userByPhone.get(phoneNumber);
    if (!user) return undefined;
    const now = Date.now();
    return this.db.transaction(() => {
      const tokens = this.revokeUserTokens.run(now, user.id).changes;
      const sessions = refreshOnly ? 0 : this.endUserSessions.run(now, user.id).changes;
      return { sessions, tokens };
    })();
  }
}

const refusalCodes = {
  unknown: 'Invalid_Refresh_Token',
  reused: 'Refresh_Token_Reused',
  revoked: 'Refresh_Token_Revoked',
  ended: 'Session_Ended',
  expired: 'Refresh_Token_Expired',
} as const;
