/*
 * Turns the bearer token of a request into a signed-in user and keeps API routes closed without
 * one. The hook reads the header, checks the token's claims against the users and sessions tables,
 * and leaves the result on the request. Handlers then take the user from there, so the database is
 * asked once per guarded request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { TokenSigner } from '../auth/tokens.ts';
import { errors } from './errors.ts';

export interface CurrentUser {
  id: number;
  sessionId: number;
  role: number | null;
  status: number;
  phoneNumber: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    currentUser?: CurrentUser;
  }
  interface FastifyContextConfig {
    /** Reachable without an access token (the sign-in endpoints). */
    public?: boolean;
  }
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // A header with nothing after the scheme counts as no token.
  if (header?.startsWith('Bearer ')) return header.slice(7).trim() || undefined;
  return undefined;
}

/** Looks up the signed-in user of a valid access token; undefined when missing, expired, forged or ended. */
export async function authenticate(db: Db, signer: TokenSigner, token: string | undefined): Promise<CurrentUser | undefined> {
  if (!token) return undefined;
  const claims = await signer.verify(token);
  if (!claims) return undefined;
  // The join ties the session to the user in the token. Role and status come from the row, so a
  // change to them counts from the next request.
  const row = db
    .prepare(
      `SELECT u.id, u.role, u.status, u.phone_number AS phoneNumber, s.ended_at AS endedAt
         FROM users u JOIN sessions s ON s.user_id = u.id
        WHERE u.id = ? AND s.id = ?`,
    )
    .get(claims.userId, claims.sessionId) as
    | { id: number; role: number | null; status: number; phoneNumber: string; endedAt: number | null }
    | undefined;
  if (!row || row.endedAt !== null) return undefined;
  return { id: row.id, sessionId: claims.sessionId, role: row.role, status: row.status, phoneNumber: row.phoneNumber };
}

/** Every API route needs a valid access token unless its route config says `public`. */
export function installAuthGuard(app: FastifyInstance, db: Db, signer: TokenSigner) {
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    // A token sent to a public route isn't looked at, so userOf refuses there.
    if (request.routeOptions.config?.public) return;
    const user = await authenticate(db, signer, bearerOf(request));
    if (!user) throw errors.unauthorized();
    request.currentUser = user;
  });
}

/** The signed-in user of a guarded route. */
export function userOf(request: FastifyRequest): CurrentUser {
  if (!request.currentUser) throw errors.unauthorized();
  return request.currentUser;
}

export function requireRole(request: FastifyRequest, ...roles: number[]): CurrentUser {
  const user = userOf(request);
  // No user is a 401, the wrong role a 403; a null role matches no list.
  if (user.role === null || !roles.includes(user.role)) throw errors.forbidden();
  return user;
}
