/*
 * Drives sign-in over HTTP for the tests. A code is requested, read back from the development SMS
 * endpoint and exchanged for tokens, which the renewal and user requests then present. Getting a
 * code or signing in throws on any status but 200, while the other requests hand back the raw
 * answer so that refusals can be checked.
 */
import type { FastifyInstance } from 'fastify';

export interface Tokens {
  role: number | null;
  accessToken: string;
  refreshToken: string;
}

/**
 * Sign-ins share this device id unless a test overrides it, and a second one for the same number
 * ends the first.
 */
export const device = { deviceId: 'device-1', deviceName: 'Pixel 8', appVersion: '1.0.0', deviceToken: '', sessionType: 0 };

export async function sendCode(app: FastifyInstance, phoneNumber: string): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber } });
  if (sent.statusCode !== 200) throw new Error(`sendOtp answered ${sent.statusCode}: ${sent.body}`);
  const sms = await app.inject({ method: 'GET', url: `/dev/sms/latest?phoneNumber=${phoneNumber}` });
  return sms.json<{ code: string }>().code;
}

export function verify(app: FastifyInstance, phoneNumber: string, otpCode: string, facts: Partial<typeof device> = {}) {
  // The test's own facts are spread last, so they replace the defaults.
  return app.inject({ method: 'POST', url: '/api/v1/auth/verifyOtp', payload: { phoneNumber, otpCode, ...device, ...facts } });
}

export async function signIn(app: FastifyInstance, phoneNumber: string, facts: Partial<typeof device> = {}): Promise<Tokens> {
  const answer = await verify(app, phoneNumber, await sendCode(app, phoneNumber), facts);
  if (answer.statusCode !== 200) throw new Error(`verifyOtp answered ${answer.statusCode}: ${answer.body}`);
  return answer.json<Tokens>();
}

/**
 * The bearer defaults to the refresh token, also when undefined is passed; an empty string sends
 * no header.
 */
export function refresh(app: FastifyInstance, refreshToken: string, bearer: string | undefined = refreshToken) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/refreshToken',
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    payload: { refreshToken },
  });
}

export function getUser(app: FastifyInstance, accessToken?: string) {
  return app.inject({ method: 'GET', url: '/api/v1/Users', headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {} });
}

/** The first error of an error body. */
export function firstError(body: string): { code: string | number; message: string } {
  const parsed = JSON.parse(body) as { errors: { code: string | number; message: string }[] };
  return parsed.errors[0];
}
