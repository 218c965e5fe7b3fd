import type { Db } from '../db/database.ts';
import { errors } from '../http/errors.ts';
import { hashToken, newRefreshToken } from './tokens.ts';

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

  constructor(
    private readonly db: Db,
    private readonly refreshTtlSeconds: number,
  ) {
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
  }

  /** Signs a number in: a number never seen before becomes a new learner. */
  open(phoneNumber: string, device: DeviceFacts): Renewal {
    return this.db.transaction((): Renewal => {
      let user = this.userByPhone.get(phoneNumber);
      if (!user) {
        const id = Number(this.insertUser.run(phoneNumber, new Date().toISOString()).lastInsertRowid);
        user = { id, role: null };
      }
      const sessionId = Number(
        this.insertSession.run(
          user.id,
          device.deviceId,
          device.deviceName,
          device.appVersion,
          device.deviceToken,
          device.sessionType,
          Date.now(),
        ).lastInsertRowid,
      );
      return { userId: user.id, sessionId, role: user.role, refreshToken: this.issueToken(sessionId) };
    })();
  }

  /**
   * Trades a refresh token for a new one. A token presented twice was copied: the
   * session it belongs to is ended so neither copy works any more.
   */
  rotate(refreshToken: string): Renewal {
    const hash = hashToken(refreshToken);
    const result = this.db.transaction((): RotateResult => {
      const row = this.tokenByHash.get(hash);
      const now = Date.now();
      if (!row) return { kind: 'unknown' };
      if (row.endedAt !== null) return { kind: 'ended' };
      if (row.usedAt !== null) {
        this.endSession.run(now, row.sessionId);
        return { kind: 'reused' };
      }
      if (row.revokedAt !== null) return { kind: 'revoked' };
      if (row.expiresAt <= now) return { kind: 'expired' };
      this.markTokenUsed.run(now, hash);
      return {
        kind: 'ok',
        renewal: { userId: row.userId, sessionId: row.sessionId, role: row.role, refreshToken: this.issueToken(row.sessionId) },
      };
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

  private issueToken(sessionId: number): string {
    const { token, hash } = newRefreshToken();
    this.insertToken.run(hash, sessionId, Date.now() + this.refreshTtlSeconds * 1000);
    return token;
  }
}

const refusalCodes = {
  unknown: 'Invalid_Refresh_Token',
  reused: 'Refresh_Token_Reused',
  revoked: 'Refresh_Token_Revoked',
  ended: 'Session_Ended',
  expired: 'Refresh_Token_Expired',
} as const;
