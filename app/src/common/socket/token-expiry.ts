/** A token this close to its end is renewed before a connection is made with it. */
export const TOKEN_RENEWAL_MARGIN_MS = 60_000;

/**
 * When a JWT access token ends, in milliseconds since the epoch, from its `exp` claim;
 * undefined when the token can't be read that way (then it is used as it is).
 */
export function tokenExpiresAt(token: string): number | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    if (!claims || typeof claims !== 'object' || !Object.hasOwn(claims, 'exp')) return undefined;
    const exp = (claims as { exp: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}
