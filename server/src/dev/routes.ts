/*
 * Gives browser tests a view into the running server: the latest SMS sent to a number, a switch
 * that revokes a user's sessions, and the log of API requests to read or empty. The handlers keep
 * no state of their own; they go through stores built on the context's database and settings, and
 * through the request log shared with the hooks that fill it. Each route is marked public in its
 * config.
 */
import type { Feature } from '../context.ts';
import { OtpStore } from '../auth/otp.ts';
import { requireMobile } from '../auth/phone.ts';
import { SessionStore } from '../auth/sessions.ts';
import { errors } from '../http/errors.ts';
import { answerObject, nullableInteger, nullableText, phoneNumberInput, phoneNumberText } from '../http/schemas.ts';
import { requestLogOf } from './request-log.ts';

/**
 * `status` and `answeredAt` are nullable because an entry is listed from the moment its request
 * arrives, before the response hook fills them in.
 */
const loggedRequests = answerObject({
  requests: {
    type: 'array',
    items: answerObject({
      id: { type: 'integer' },
      method: { type: 'string' },
      path: { type: 'string' },
      status: nullableInteger,
      receivedAt: { type: 'string' },
      answeredAt: nullableText,
    }),
  },
});

// Development-only helpers (SMS outbox and test switches), never registered in production.
export const devRoutes: Feature = (app, ctx) => {
  const otp = new OtpStore(ctx.db, ctx.settings);
  const sessions = new SessionStore(ctx.db, ctx.settings);
  // The log is looked up by the identity of `ctx`, so this must be the same object the recording
  // hooks were installed with; a copy would get its own, empty log.
  const requestLog = requestLogOf(ctx);

  app.get(
    '/dev/sms/latest',
    {
      config: { public: true },
      schema: {
        querystring: phoneNumberInput,
        response: {
          200: answerObject({ phoneNumber: { type: 'string' }, code: { type: 'string' }, text: { type: 'string' }, sentAt: { type: 'string' } }),
        },
      },
    },
    async (request) => {
      const sms = otp.latestSent(requireMobile(request.query.phoneNumber));
      if (!sms) throw errors.notFound('پیامکی برای این شماره ارسال نشده است', 'Sms_Not_Found');
      return sms;
    },
  );

  // Ends a user's sign-ins as if an administrator had, so the app's next renewal is refused.
  app.post(
    '/dev/sessions/revoke',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber'],
          properties: { phoneNumber: phoneNumberText, refreshOnly: { type: 'boolean' } },
        },
        response: { 200: answerObject({ revokedSessions: { type: 'integer' }, revokedRefreshTokens: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const revoked = sessions.revokeAll(requireMobile(request.body.phoneNumber), request.body.refreshOnly ?? false);
      // Only a missing result means 404. A result whose counts are both zero is still an object,
      // so it passes and is answered with 200.
      if (!revoked) throw errors.notFound('کاربری با این شماره پیدا نشد', 'User_Not_Found');
      return { revokedSessions: revoked.sessions, revokedRefreshTokens: revoked.tokens };
    },
  );

  app.get(
    '/dev/requests',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { path: { type: 'string', maxLength: 1000 } } }, response: { 200: loggedRequests } },
    },
    async (request) => {
      // Logged paths start with a slash, so one is added when the caller left it out: `api/orders`
      // becomes `/api/orders`. Without a path, all entries under `/api/` are listed.
      const given = request.query.path ?? '/api/';
      return { requests: requestLog.list(given.startsWith('/') ? given : `/${given}`) };
    },
  );

  // Answers how many entries were dropped. Ids aren't reset, so later entries continue the
  // numbering.
  app.delete('/dev/requests', { config: { public: true }, schema: { response: { 200: answerObject({ deleted: { type: 'integer' } }) } } }, async () => ({ deleted: requestLog.clear() }));
};
