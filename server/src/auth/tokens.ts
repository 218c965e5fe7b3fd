import { createHash, createHmac, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export interface AccessClaims {
  userId: number;
  sessionId: number;
  role: number | null;
}

/** Signs and checks access tokens (HS256 JWTs with an expiry). */
export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** The same claims and issue time give the same token (a renewal answered twice answers the same pair). */
  async sign(claims: AccessClaims, issuedAtMs = Date.now()): Promise<string> {
    const issuedAt = Math.floor(issuedAtMs / 1000);
    return new SignJWT({ sid: claims.sessionId, role: claims.role, typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(claims.userId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired access token, or undefined. */
  async verify(token: string): Promise<AccessClaims | undefined> {
    try {
      // A token without an expiry would be good for ever.
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      if (payload.typ !== 'access' || typeof payload.sid !== 'number' || !payload.sub) return undefined;
      const userId = Number(payload.sub);
      if (!Number.isInteger(userId)) return undefined;
      const role = typeof payload.role === 'number' ? payload.role : null;
      return { userId, sessionId: payload.sid, role };
    } catch {
      return undefined;
    }
  }
}

/** Refresh tokens are opaque random text; only their hash is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/**
 * The refresh token that follows `token`: derived, not random, so a renewal repeated within the
 * grace window (two tabs at once) answers the same token although only hashes are stored.
 */
export function successorToken(key: Uint8Array, token: string): string {
  return createHmac('sha256', key).update(`refresh-successor:${token}`).digest('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
