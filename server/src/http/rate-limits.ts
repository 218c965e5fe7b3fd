import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

const HOUR_MS = 3600 * 1000;

export const tooManyRequests = (message = 'تعداد درخواست‌ها بیش از حد مجاز است. لطفا کمی بعد دوباره تلاش کنید') =>
  new ApiError(429, 'Too_Many_Requests', message);

/** Limits are per route (`config.rateLimit`); a refusal is the usual error body with status 429. */
export async function installRateLimits(app: FastifyInstance) {
  await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: () => tooManyRequests() });
}

/** At most `max` calls an hour from one network address (an IPv6 address counts by its whole subnet). */
export function perAddressPerHour(max: number): RateLimitOptions {
  return { max, timeWindow: HOUR_MS };
}

/** At most `max` calls an hour from one signed-in user (the token guard has run by then). */
export function perUserPerHour(max: number): RateLimitOptions {
  return {
    max,
    timeWindow: HOUR_MS,
    keyGenerator: (request: FastifyRequest) => (request.currentUser ? `user:${request.currentUser.id}` : `address:${request.ip}`),
  };
}
