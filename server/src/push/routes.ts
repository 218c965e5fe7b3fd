import type { Feature } from '../context.ts';
import { userOf } from '../http/auth-guard.ts';
import { errors } from '../http/errors.ts';
import { hubOf } from '../hub/hub.ts';
import { attachPushSender } from './hub-link.ts';
import { PushSender } from './sender.ts';
import { PushStore } from './store.ts';
import { vapidKeysFor } from './vapid.ts';

const PUSH_TIMEOUT_MS = 10_000;
const emptyAnswer = { type: 'object', properties: {}, additionalProperties: false } as const;
const base64url = { type: 'string', minLength: 16, maxLength: 200, pattern: '^[A-Za-z0-9_-]+=*$' } as const;

/**
 * Web Push: the public VAPID key, and the subscription of the calling session (one per session,
 * replaced when the browser makes a new one, deleted at sign-out).
 */
export const pushRoutes: Feature = (app, ctx) => {
  const store = new PushStore(ctx.db);
  const keys = vapidKeysFor(ctx.settings.dataDir, { publicKey: ctx.settings.vapidPublicKey, privateKey: ctx.settings.vapidPrivateKey });
  const sender = new PushSender(
    store,
    ctx.db,
    { enabled: ctx.settings.pushEnabled, subject: ctx.settings.vapidSubject, keys, timeoutMs: PUSH_TIMEOUT_MS },
    app.log,
  );
  attachPushSender(hubOf(ctx), sender);
  app.addHook('preClose', () => sender.settled());

  app.get(
    '/api/v1/push/publicKey',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['publicKey', 'enabled'], properties: { publicKey: { type: 'string' }, enabled: { type: 'boolean' } } },
        },
      },
    },
    async () => ({ publicKey: sender.publicKey, enabled: sender.enabled }),
  );

  app.post(
    '/api/v1/push/subscriptions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', minLength: 8, maxLength: 2048 },
            expirationTime: { type: ['number', 'null'] },
            keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: base64url, auth: base64url } },
          },
        },
        response: { 200: emptyAnswer },
      },
    },
    async (request) => {
      const user = userOf(request);
      const { endpoint, keys: subscriptionKeys } = request.body;
      if (!acceptableEndpoint(endpoint, ctx.settings.production)) throw errors.badRequest('آدرس اشتراک اعلان معتبر نیست', 'Validation');
      // An uncompressed P-256 point and a 16-byte secret, or the push can't be encrypted.
      const point = Buffer.from(subscriptionKeys.p256dh, 'base64url');
      const secret = Buffer.from(subscriptionKeys.auth, 'base64url');
      if (point.length !== 65 || point[0] !== 4 || secret.length !== 16) throw errors.badRequest('کلیدهای اشتراک اعلان معتبر نیست', 'Validation');
      store.save(user.id, user.sessionId, { endpoint, p256dh: subscriptionKeys.p256dh, auth: subscriptionKeys.auth });
      return {};
    },
  );

  app.delete('/api/v1/push/subscriptions', { schema: { response: { 200: emptyAnswer } } }, async (request) => {
    store.remove(userOf(request).sessionId);
    return {};
  });
};

/**
 * The server posts to whatever address a subscription names, so it must look like a push
 * service: https on a named host in production, not this machine or an address on its network.
 * Development also takes http, for a push service stand-in on this machine.
 */
function acceptableEndpoint(endpoint: string, production: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (!production) return url.protocol === 'https:' || url.protocol === 'http:';
  const host = url.hostname;
  const literal = /^[\d.]+$/.test(host) || host.startsWith('[');
  return url.protocol === 'https:' && !literal && host !== 'localhost' && !host.endsWith('.localhost') && host.includes('.');
}
