/*
 * Exercises the /dev endpoints that help with sign-in work, then checks that a server built with
 * production: true has none of them. The first suite gives each test its own server, so codes,
 * sessions and log entries never carry over. The second shares one server and one temporary app
 * folder, which makes its order matter: the test that counts zero users has to run before the one
 * that inserts a user. Requests go through app.inject, while some end states are read straight
 * from the database or the request log.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestLogOf } from '../src/dev/request-log.ts';
import { testServer } from './helpers.ts';
import { tokenFor } from './hub-helpers.ts';
import { firstError, getUser, refresh, signIn } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

describe('development helpers for sign-in', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => server.dispose());

  it('answers 404 with the error body when a number was sent no SMS', async () => {
    // The number belongs to a demo account, but this new server has sent it nothing yet, so the
    // 404 is about the missing message.
    const answer = await server.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNumber=09120000001' });
    expect(answer.statusCode).toBe(404);
    expect(firstError(answer.body).code).toBe('Sms_Not_Found');
  });

  it('revokes every sign-in of a number, or only its renewals', async () => {
    const revoke = (body: object) => server.app.inject({ method: 'POST', url: '/dev/sessions/revoke', payload: body });
    const learner = await signIn(server.app, '09120000001');
    const mentor = await signIn(server.app, '09120000003');

    // With refreshOnly the session still serves its access token: the user request answers 200
    // while the renewal answers 401.
    expect((await revoke({ phoneNumber: '09120000001', refreshOnly: true })).statusCode).toBe(200);
    expect((await getUser(server.app, learner.accessToken)).statusCode).toBe(200);
    expect((await refresh(server.app, learner.refreshToken)).statusCode).toBe(401);

    // A second device id matters, because signing in again on the same device ends the older
    // session. The full revoke then counts both sessions: the one that had only lost its renewals
    // and the new one, 2 in all.
    const again = await signIn(server.app, '09120000001', { deviceId: 'device-2' });
    expect((await revoke({ phoneNumber: '09120000001' })).json()).toMatchObject({ revokedSessions: 2 });
    expect((await getUser(server.app, again.accessToken)).statusCode).toBe(401);
    expect((await refresh(server.app, again.refreshToken)).statusCode).toBe(401);

    // The other number's session was open during both revokes and still renews, so revoking
    // reaches only the number it names.
    expect((await refresh(server.app, mentor.refreshToken)).statusCode).toBe(200);
    expect((await revoke({ phoneNumber: '09129999999' })).statusCode).toBe(404);
  });

  it('refuses a renewal repeated within the grace window once renewals are revoked, and leaves access tokens working', async () => {
    const tokens = await signIn(server.app, '09120000002');
    const renewed = (await refresh(server.app, tokens.refreshToken)).json();
    await server.app.inject({ method: 'POST', url: '/dev/sessions/revoke', payload: { phoneNumber: '09120000002', refreshOnly: true } });
    // The first token was already spent by the renewal above. Without the revoke, repeating it
    // this soon would answer 200 with the same pair, so the 401 shows that revoking wins over the
    // grace window.
    const again = await refresh(server.app, tokens.refreshToken);
    expect(again.statusCode).toBe(401);
    expect(firstError(again.body).code).toBe('Refresh_Token_Revoked');
    expect((await getUser(server.app, renewed.accessToken)).statusCode).toBe(200);
  });

  it('logs API requests with their answers, refused ones included, filtered by path prefix', async () => {
    const tokens = await signIn(server.app, '09120000002');
    // Signing in made API requests of its own; clearing the log leaves just the three below to
    // compare.
    expect((await server.app.inject({ method: 'DELETE', url: '/dev/requests' })).statusCode).toBe(200);
    await getUser(server.app, tokens.accessToken);
    await getUser(server.app, 'expired');
    await server.app.inject({ method: 'GET', url: '/api/v1/nothing-here?page=2', headers: { authorization: `Bearer ${tokens.accessToken}` } });

    const all = (await server.app.inject({ method: 'GET', url: '/dev/requests' })).json().requests;
    // Entries come in the order of the requests and keep the query string in the path. The calls
    // to /dev/requests itself don't show up among them.
    expect(all.map((r: { method: string; path: string; status: number }) => [r.method, r.path, r.status])).toEqual([
      ['GET', '/api/v1/Users', 200],
      ['GET', '/api/v1/Users', 401],
      ['GET', '/api/v1/nothing-here?page=2', 404],
    ]);
    // Both times can fall in the same millisecond, so equal is allowed.
    expect(Date.parse(all[0].receivedAt)).toBeLessThanOrEqual(Date.parse(all[0].answeredAt));

    // The prefix is given without its leading slash and still matches /api/v1/nothing-here?page=2.
    const filtered = (await server.app.inject({ method: 'GET', url: '/dev/requests?path=api/v1/nothing' })).json().requests;
    expect(filtered).toHaveLength(1);
    await server.app.inject({ method: 'DELETE', url: '/dev/requests' });
    expect((await server.app.inject({ method: 'GET', url: '/dev/requests' })).json().requests).toEqual([]);
  });
});

describe('a production server', () => {
  let server: Server;
  let appDist: string;
  beforeAll(async () => {
    // With the app built, so its page can't stand in for a missing payment page either.
    appDist = mkdtempSync(join(tmpdir(), 'tarnel-dist-'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><div id="root"></div>');
    server = await testServer({ production: true, appDist });
  });
  afterAll(async () => {
    // The server goes first because it was handed this folder; force keeps an already missing
    // folder from raising an error.
    await server.dispose();
    rmSync(appDist, { recursive: true, force: true });
  });

  it('has no development helpers and keeps no request log', async () => {
    // One API request goes in first, otherwise the empty log checked at the end would prove
    // nothing.
    await server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber: '09120000001' } });
    for (const url of ['/dev/sms/latest?phoneNumber=09120000001', '/dev/requests']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect((await server.app.inject({ method: 'POST', url: '/dev/identification/09120000001/approve' })).statusCode).toBe(404);
    // With /dev/requests gone, the log has to be read from the server's context. Every path starts
    // with a slash, so this filter leaves nothing out.
    expect(requestLogOf(server.ctx).list('/')).toEqual([]);
  });

  it('has no demo or staff accounts and sends no code it cannot deliver', async () => {
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    const sent = await server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber: '09120000004' } });
    expect(sent.statusCode).toBe(503);
    expect(firstError(sent.body).code).toBe('Sms_Unavailable');
    // The refusal must also leave no message behind in the outbox, as if a code had been on its
    // way.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
  });

  it('takes no payment and serves no stand-in payment page', async () => {
    // No account exists here and no code can be sent, so the user is written to the database and
    // given a token directly.
    server.ctx.db.prepare("INSERT INTO users (phone_number, status, created_at) VALUES ('09350000001', 1, ?)").run(new Date().toISOString());
    const { token } = await tokenFor(server.ctx, '09350000001');
    const auth = { authorization: `Bearer ${token}` };
    // A course with a price is needed, since a free one would give no reason to pay. Both lookups
    // also rely on the catalogue being filled in production, as an absent row would fail on its
    // id.
    const course = server.ctx.db.prepare('SELECT id FROM courses WHERE original_price > 0 AND is_hidden = 0 LIMIT 1').get() as { id: number };
    const product = server.ctx.db.prepare('SELECT id FROM physical_products WHERE is_hidden = 0 LIMIT 1').get() as { id: number };
    const address = { province: 'تهران', city: 'تهران', address: 'خیابان آزادی', postalCode: '1234567890' };
    for (const [url, payload] of [
      ['/api/v1/Payment/payCourse', { courseId: course.id, isFromPwa: true }],
      ['/api/v1/Payment/payPhysicalProduct', { physicalProductId: product.id, isFromPwa: true, address }],
    ] as const) {
      const answer = await server.app.inject({ method: 'POST', url, headers: auth, payload });
      expect(answer.statusCode).toBe(503);
      expect(firstError(answer.body)).toEqual({ code: 'Payment_Unavailable', message: expect.any(String) });
    }
    // Both attempts were turned away before an order was stored.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    // A made-up token: no payment was ever started with it.
    const token43 = 'a'.repeat(43);
    for (const [method, url] of [
      ['GET', `/payment/gateway/${token43}`],
      ['POST', `/payment/gateway/${token43}/pay`],
    ] as const) {
      const answer = await server.app.inject({ method, url });
      expect(answer.statusCode).toBe(404);
      // The type tells a JSON error apart from an HTML page, which could otherwise carry a 404
      // too.
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
  });
});
