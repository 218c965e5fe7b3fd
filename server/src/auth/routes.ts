import { ownAddress, type Settings } from '../config.ts';
import type { Feature } from '../context.ts';
import { bearerOf, userOf } from '../http/auth-guard.ts';
import { ApiError, errors } from '../http/errors.ts';
import { perAddressPerHour } from '../http/rate-limits.ts';
import { errorResponse, phoneNumberInput, phoneNumberText } from '../http/schemas.ts';
import { hubOf } from '../hub/hub.ts';
import { OtpStore } from './otp.ts';
import { asciiDigits, requireMobile } from './phone.ts';
import { SessionStore, type Renewal } from './sessions.ts';
import { dropEndedSubscriptions } from '../push/store.ts';

const shortText = { type: 'string', maxLength: 200 } as const;
/**
 * role must admit null: SessionStore.open creates a new user without a role.
 */
const tokensResponse = {
  type: 'object',
  required: ['accessToken', 'refreshToken', 'role'],
  properties: { role: { type: ['integer', 'null'] }, accessToken: { type: 'string' }, refreshToken: { type: 'string' } },
} as const;

/**
 * The site named on the text's last line, which tells browsers who may read the code: always our own
 * configured address, never the request's Host header, which any caller can write.
 */
function smsHost(settings: Settings): string {
  // hostname leaves out the scheme and port, so an address configured with port 8443 still gives
  // the bare host name.
  return new URL(ownAddress(settings)).hostname;
}

const smsUnavailable = () => new ApiError(503, 'Sms_Unavailable', 'در حال حاضر امکان ارسال کد ورود وجود ندارد. لطفا بعدا دوباره تلاش کنید');

export const authRoutes: Feature = (app, ctx) => {
  const otp = new OtpStore(ctx.db, ctx.settings);
  const sessions = new SessionStore(ctx.db, ctx.settings);

  async function tokensOf(renewal: Renewal) {
    const accessToken = await ctx.signer.sign({ userId: renewal.userId, sessionId: renewal.sessionId, role: renewal.role }, renewal.issuedAt);
    return { role: renewal.role, accessToken, refreshToken: renewal.refreshToken };
  }

  app.post(
    '/api/v1/auth/sendOtp',
    {
      config: { public: true, rateLimit: perAddressPerHour(ctx.settings.otpSendsPerAddressPerHour) },
      schema: {
        body: phoneNumberInput,
        response: {
          200: { type: 'object', required: ['expirationSeconds'], properties: { expirationSeconds: { type: 'integer' } } },
          '4xx': errorResponse,
        },
      },
    },
    async (request) => {
      const phoneNumber = requireMobile(request.body.phoneNumber);
      // The outbox and the console stand in for an SMS gateway; production has none wired in, so it sends nothing.
      if (ctx.settings.production) throw smsUnavailable();
      const sms = otp.issue(phoneNumber, smsHost(ctx.settings));
      console.log(`[sms] to ${phoneNumber}:\n${sms.text}`);
      return { expirationSeconds: otp.expirationSeconds };
    },
  );

  app.post(
    '/api/v1/auth/verifyOtp',
    {
      config: { public: true, rateLimit: perAddressPerHour(ctx.settings.otpVerifiesPerAddressPerHour) },
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber', 'otpCode'],
          properties: {
            phoneNumber: phoneNumberText,
            otpCode: { type: 'string', maxLength: 20 },
            deviceId: shortText,
            deviceName: shortText,
            appVersion: shortText,
            deviceToken: { type: 'string', maxLength: 4096 },
            sessionType: { type: 'integer', minimum: 0, maximum: 100 },
          },
        },
        response: { 200: tokensResponse, '4xx': errorResponse },
      },
    },
    async (request) => {
      const body = request.body;
      const phoneNumber = requireMobile(body.phoneNumber);
      otp.consume(phoneNumber, asciiDigits(body.otpCode.trim()));
      const renewal = sessions.open(phoneNumber, {
        deviceId: body.deviceId ?? '',
        deviceName: body.deviceName ?? '',
        appVersion: body.appVersion ?? '',
        deviceToken: body.deviceToken ?? '',
        sessionType: body.sessionType ?? 0,
      });
      // Signing in again on a device ends its older sessions, and their sockets with them.
      hubOf(ctx).closeEndedSessions(renewal.userId);
      return tokensOf(renewal);
    },
  );

  // The client sends its refresh token as the bearer too; the guard must not demand an access token here.
  app.post(
    '/api/v1/auth/refreshToken',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } } },
        response: { 200: tokensResponse, '4xx': errorResponse },
      },
    },
    async (request) => {
      const token = request.body.refreshToken;
      const bearer = bearerOf(request);
      if (bearer !== undefined && bearer !== token) throw errors.unauthorized(undefined, 'Invalid_Refresh_Token');
      return tokensOf(sessions.rotate(token));
    },
  );

  app.post(
    '/api/v1/auth/logout',
    {
      schema: {
        body: { type: 'object', required: ['device_id'], properties: { device_id: shortText } },
        response: { 200: { type: 'object', properties: {} }, '4xx': errorResponse },
      },
    },
    async (request) => {
      const user = userOf(request);
      sessions.signOutDevice(user.id, user.sessionId, request.body.device_id);
      dropEndedSubscriptions(ctx.db);
      // A signed-out session's sockets go now, not at their next check.
      hubOf(ctx).closeEndedSessions(user.id);
      return {};
    },
  );
};
