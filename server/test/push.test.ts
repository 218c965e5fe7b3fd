import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import { hubOf } from '../src/hub/hub.ts';
import { pushSenderOf } from '../src/push/hub-link.ts';
import { pushPayload } from '../src/push/payload.ts';
import { testServer } from './helpers.ts';
import { connect, tokenFor, type Listening } from './hub-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: records what it is sent and answers each path as told (201 by default). */
async function standInPushService() {
  const received: Received[] = [];
  const statusByPath = new Map<string, number>();
  const server: HttpServer = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(statusByPath.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, statusByPath, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A browser's side of a subscription: its own P-256 key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}

const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest();

/** Decrypts an aes128gcm Web Push body the way a browser does, with the keys the test made. */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const ikm = hmac(hmac(auth, shared), Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = plain.length - 1;
  while (plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header (RFC 8292) and gives the token's claims. */
async function vapidClaims(headers: IncomingHttpHeaders, audience: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? '');
  expect(match).not.toBeNull();
  const [, token, publicKey] = match!;
  const point = Buffer.from(publicKey, 'base64url');
  const key = await importJWK(
    { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    'ES256',
  );
  const { payload } = await jwtVerify(token, key, { algorithms: ['ES256'], audience });
  return { payload, publicKey };
}

describe('push subscriptions', () => {
  let server: Server;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.dispose());

  const post = (token: string, payload: object) =>
    server.app.inject({ method: 'POST', url: '/api/v1/push/subscriptions', headers: { authorization: `Bearer ${token}` }, payload });
  const rowsOf = (sessionId: number) =>
    server.ctx.db.prepare('SELECT endpoint FROM push_subscriptions WHERE session_id = ?').all(sessionId) as { endpoint: string }[];
  const subscription = (endpoint: string) => {
    const keys = browserKeys();
    return { endpoint, expirationTime: null, keys: { p256dh: keys.p256dh, auth: keys.authText } };
  };

  it('serves the public key the server made once and keeps', async () => {
    const { token } = await tokenFor(server.ctx, '09120000002');
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/push/publicKey', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    const { publicKey, enabled } = answer.json<{ publicKey: string; enabled: boolean }>();
    expect(enabled).toBe(true);
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const again = await testServer({ dataDir: server.ctx.settings.dataDir });
    try {
      const second = await again.app.inject({ method: 'GET', url: '/api/v1/push/publicKey', headers: { authorization: `Bearer ${token}` } });
      expect(second.json<{ publicKey: string }>().publicKey).toBe(publicKey);
    } finally {
      await again.app.close();
    }
    const anonymous = await server.app.inject({ method: 'GET', url: '/api/v1/push/publicKey' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('keeps one subscription per session: stored, replaced, deleted, and gone with a signed-out session', async () => {
    const first = await tokenFor(server.ctx, '09120000002');
    const second = await tokenFor(server.ctx, '09120000002');
    expect((await post(first.token, subscription('https://push.example.org/a'))).statusCode).toBe(200);
    expect(rowsOf(first.sessionId)).toEqual([{ endpoint: 'https://push.example.org/a' }]);

    expect((await post(first.token, subscription('https://push.example.org/b'))).statusCode).toBe(200);
    expect(rowsOf(first.sessionId)).toEqual([{ endpoint: 'https://push.example.org/b' }]);

    // The same browser signed in again: the endpoint now belongs to the new session only.
    expect((await post(second.token, subscription('https://push.example.org/b'))).statusCode).toBe(200);
    expect(rowsOf(first.sessionId)).toEqual([]);
    expect(rowsOf(second.sessionId)).toEqual([{ endpoint: 'https://push.example.org/b' }]);

    const deleted = await server.app.inject({ method: 'DELETE', url: '/api/v1/push/subscriptions', headers: { authorization: `Bearer ${second.token}` } });
    expect(deleted.statusCode).toBe(200);
    expect(rowsOf(second.sessionId)).toEqual([]);

    await post(first.token, subscription('https://push.example.org/c'));
    const logout = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${first.token}` },
      payload: { device_id: 'browser-1' },
    });
    expect(logout.statusCode).toBe(200);
    expect(rowsOf(first.sessionId)).toEqual([]);
  });

  it('refuses subscriptions it could not use', async () => {
    const { token, sessionId } = await tokenFor(server.ctx, '09120000002');
    const good = subscription('https://push.example.org/x');
    const cases: Array<[string, object]> = [
      ['no endpoint', { keys: good.keys }],
      ['not an address', { ...good, endpoint: 'push service' }],
      ['another scheme', { ...good, endpoint: 'file:///etc/passwd' }],
      ['a short public key', { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(33, 4).toString('base64url') } }],
      ['a compressed public key', { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(65, 3).toString('base64url') } }],
      ['a long auth secret', { ...good, keys: { ...good.keys, auth: randomBytes(32).toString('base64url') } }],
      ['keys not in base64url', { ...good, keys: { ...good.keys, auth: '<script>alert(1)</script>' } }],
    ];
    for (const [name, body] of cases) {
      const answer = await post(token, body);
      expect(answer.statusCode, name).toBe(400);
      expect(answer.json().errors[0].code, name).toBe('Validation');
    }
    expect(rowsOf(sessionId)).toEqual([]);
    const anonymous = await server.app.inject({ method: 'POST', url: '/api/v1/push/subscriptions', payload: good });
    expect(anonymous.statusCode).toBe(401);
  });

  it('takes only https addresses on named hosts in production', async () => {
    const production = await testServer({ production: true });
    try {
      production.ctx.db.prepare('INSERT INTO users (phone_number, status, role, created_at) VALUES (?, 0, NULL, ?)').run('09129999999', new Date().toISOString());
      const { token } = await tokenFor(production.ctx, '09129999999');
      for (const [endpoint, status] of [
        ['https://fcm.googleapis.com/fcm/send/abc', 200],
        ['http://fcm.googleapis.com/fcm/send/abc', 400],
        ['https://127.0.0.1/push', 400],
        ['https://[::1]/push', 400],
        ['https://localhost/push', 400],
        ['https://169.254.169.254/latest', 400],
        ['https://user:pass@push.example.org/x', 400],
      ] as const) {
        const answer = await production.app.inject({
          method: 'POST',
          url: '/api/v1/push/subscriptions',
          headers: { authorization: `Bearer ${token}` },
          payload: subscription(endpoint),
        });
        expect(answer.statusCode, endpoint).toBe(status);
      }
    } finally {
      await production.dispose();
    }
  });
});

describe('push of a new message', () => {
  let server: Server;
  let url: string;
  let pushService: Awaited<ReturnType<typeof standInPushService>>;
  let chatId: number;
  let learner: { userId: number; token: string; sessionId: number };
  let mentor: Listening;
  let track = 0;

  beforeAll(async () => {
    pushService = await standInPushService();
    server = await testServer({ vapidSubject: 'mailto:support@school.example' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    learner = await tokenFor(server.ctx, '09120000002');
    const m = await tokenFor(server.ctx, '09120000003');
    chatId = (
      server.ctx.db.prepare('SELECT chat_id AS id FROM user_support_packages WHERE user_id = ? AND chat_id IS NOT NULL').get(learner.userId) as {
        id: number;
      }
    ).id;
    mentor = await connect(url, m.token, ['Connected', 'MessageSent', 'MessageRefused']);
  });
  afterAll(async () => {
    await mentor?.connection.stop();
    await server.dispose();
    await pushService.close();
  });
  beforeEach(() => {
    pushService.received.length = 0;
    server.ctx.db.prepare('DELETE FROM push_subscriptions').run();
    server.ctx.db.prepare("UPDATE user_support_packages SET is_active = 1, end_at = '2999-01-01T00:00:00.000Z' WHERE chat_id = ?").run(chatId);
  });

  const sender = () => pushSenderOf(hubOf(server.ctx))!;

  async function subscribe(path: string, token = learner.token) {
    const keys = browserKeys();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/push/subscriptions',
      headers: { authorization: `Bearer ${token}` },
      payload: { endpoint: `${pushService.origin}${path}`, keys: { p256dh: keys.p256dh, auth: keys.authText } },
    });
    expect(answer.statusCode).toBe(200);
    return keys;
  }

  /** The mentor writes to the learner; resolves once the message is stored and every push answered. */
  async function mentorSends(text: string, answer: 'MessageSent' | 'MessageRefused' = 'MessageSent') {
    const trackId = `push-${++track}`;
    await mentor.connection.send('SendMessage', { text, chatId, trackId, RepliedToMessageId: null });
    await mentor.next(answer, (arg) => (arg as { trackId: string }).trackId === trackId);
    await sender().settled();
  }

  it('sends one encrypted push, signed with VAPID, to a receiver without a live socket', async () => {
    const keys = await subscribe('/push/learner-phone');
    // The sender's own other device hears nothing of its own message, even with every socket hidden.
    const mentorPhone = await tokenFor(server.ctx, '09120000003');
    await subscribe('/push/mentor-phone', mentorPhone.token);
    await mentor.connection.invoke('SetVisibility', false);
    const text = `${'پاسخ استاد به سوال شما '.repeat(6)}\nخط دوم`;
    try {
      await mentorSends(text);
    } finally {
      await mentor.connection.invoke('SetVisibility', true);
    }

    expect(pushService.received).toHaveLength(1);
    const [push] = pushService.received;
    expect(push.path).toBe('/push/learner-phone');
    expect(push.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high', topic: `chat-${chatId}` });
    expect(JSON.parse(decrypt(push.body, keys.ecdh, keys.auth))).toEqual({ chatId, kind: 'text', text: Array.from(text).slice(0, 80).join('') });

    const { payload, publicKey } = await vapidClaims(push.headers, pushService.origin);
    expect(payload.sub).toBe('mailto:support@school.example');
    expect(payload.exp! - Date.now() / 1000).toBeLessThanOrEqual(24 * 3600);
    const served = await server.app.inject({ method: 'GET', url: '/api/v1/push/publicKey', headers: { authorization: `Bearer ${learner.token}` } });
    expect(publicKey).toBe(served.json<{ publicKey: string }>().publicKey);
  });

  it('sends nothing while a socket of the receiver is on screen, and sends once it is hidden', async () => {
    await subscribe('/push/learner-tab');
    const tab = await connect(url, learner.token, ['Connected']);
    try {
      await tab.next('Connected');
      await mentorSends('دیده می‌شود');
      expect(pushService.received).toHaveLength(0);

      await tab.connection.invoke('SetVisibility', false);
      await mentorSends('صفحه پنهان است');
      expect(pushService.received).toHaveLength(1);

      await tab.connection.invoke('SetVisibility', true);
      await mentorSends('دوباره روی صفحه');
      expect(pushService.received).toHaveLength(1);
    } finally {
      await tab.connection.stop();
    }
  });

  it('drops a subscription its push service says is gone', async () => {
    for (const status of [404, 410]) {
      pushService.statusByPath.set(`/push/gone-${status}`, status);
      await subscribe(`/push/gone-${status}`);
      await mentorSends('پیام');
      expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 0 });
    }
    // Any other refusal keeps it: the service may be down for a while.
    pushService.statusByPath.set('/push/busy', 503);
    await subscribe('/push/busy');
    await mentorSends('پیام');
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 1 });
  });

  it('sends nothing for a chat whose package has ended', async () => {
    await subscribe('/push/ended');
    for (const change of ["SET end_at = '2000-01-01T00:00:00.000Z'", 'SET is_active = 0']) {
      server.ctx.db.prepare(`UPDATE user_support_packages ${change} WHERE chat_id = ?`).run(chatId);
      // The hub refuses a message to an ended chat, so nothing is stored to push.
      await mentorSends('پایان پشتیبانی', 'MessageRefused');
    }
    expect(pushService.received).toHaveLength(0);
  });

  it('never holds up the message when the push service cannot be reached', async () => {
    const closed = await standInPushService();
    await closed.close();
    const keys = browserKeys();
    await server.app.inject({
      method: 'POST',
      url: '/api/v1/push/subscriptions',
      headers: { authorization: `Bearer ${learner.token}` },
      payload: { endpoint: `${closed.origin}/push/x`, keys: { p256dh: keys.p256dh, auth: keys.authText } },
    });
    await expect(mentorSends('با وجود قطعی')).resolves.toBeUndefined();
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 1 });
  });
});

describe('push switched off', () => {
  it('sends nothing and tells the app so', async () => {
    const pushService = await standInPushService();
    const server = await testServer({ pushEnabled: false });
    try {
      const learner = await tokenFor(server.ctx, '09120000002');
      const answer = await server.app.inject({ method: 'GET', url: '/api/v1/push/publicKey', headers: { authorization: `Bearer ${learner.token}` } });
      expect(answer.json()).toMatchObject({ enabled: false });
      const keys = browserKeys();
      await server.app.inject({
        method: 'POST',
        url: '/api/v1/push/subscriptions',
        headers: { authorization: `Bearer ${learner.token}` },
        payload: { endpoint: `${pushService.origin}/push/off`, keys: { p256dh: keys.p256dh, auth: keys.authText } },
      });
      const chat = server.ctx.db.prepare('SELECT id, mentor_id AS mentorId FROM chats WHERE learner_id = ?').get(learner.userId) as { id: number; mentorId: number };
      const { row } = hubOf(server.ctx).store.add({ chatId: chat.id, senderId: chat.mentorId, trackId: 'off-1', text: 'سلام', repliedMessageId: null });
      hubOf(server.ctx).announceFile(row);
      await pushSenderOf(hubOf(server.ctx))!.settled();
      expect(pushService.received).toHaveLength(0);
    } finally {
      await server.dispose();
      await pushService.close();
    }
  });
});

describe('push payload', () => {
  it.each([
    ['a text', { fileType: null, text: 'سلام' }, { kind: 'text', text: 'سلام' }],
    ['a picture', { fileType: 0, text: null }, { kind: 'picture', text: '' }],
    ['a video', { fileType: 1, text: null }, { kind: 'video', text: '' }],
    ['a voice message', { fileType: 2, text: null }, { kind: 'voice', text: '' }],
    ['a file with a caption', { fileType: 3, text: 'گزارش' }, { kind: 'file', text: 'گزارش' }],
    // 80 whole characters: the emoji (two UTF-16 units each) aren't cut in half.
    ['a long text of emoji', { fileType: null, text: '😀'.repeat(100) }, { kind: 'text', text: '😀'.repeat(80) }],
  ])('carries only the chat, the kind and the text start of %s', (_name, row, expected) => {
    expect(pushPayload({ chatId: 7, ...row })).toEqual({ chatId: 7, ...expected });
  });
});
