import type { Feature } from '../context.ts';
import { OtpStore } from '../auth/otp.ts';
import { requireMobile } from '../auth/phone.ts';
import { SessionStore } from '../auth/sessions.ts';
import { errors } from '../http/errors.ts';
import { phoneNumberInput, phoneNumberText } from '../http/schemas.ts';
import { requestLogOf } from './request-log.ts';

// Development-only helpers (SMS outbox and test switches), never registered in production.
export const devRoutes: Feature = (app, ctx) => {
  const otp = new OtpStore(ctx.db, ctx.settings);
  const sessions = new SessionStore(ctx.db, ctx.settings);
  const requestLog = requestLogOf(ctx);

  app.get(
    '/dev/sms/latest',
    {
      config: { public: true },
      schema: { querystring: phoneNumberInput },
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
      },
    },
    async (request) => {
      const revoked = sessions.revokeAll(requireMobile(request.body.phoneNumber), request.body.refreshOnly ?? false);
      if (!revoked) throw errors.notFound('کاربری با این شماره پیدا نشد', 'User_Not_Found');
      return { revokedSessions: revoked.sessions, revokedRefreshTokens: revoked.tokens };
    },
  );

  app.get(
    '/dev/requests',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { path: { type: 'string', maxLength: 1000 } } } },
    },
    async (request) => {
      const given = request.query.path ?? '/api/';
      return { requests: requestLog.list(given.startsWith('/') ? given : `/${given}`) };
    },
  );

  app.delete('/dev/requests', { config: { public: true } }, async () => ({ deleted: requestLog.clear() }));
};
