import { testServer } from './helpers.ts';
import { firstError, getUser, refresh, signIn } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

describe('development helpers for sign-in', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => server.dispose());

  it('answers 404 with the error body when a number was sent no SMS', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNumber=09120000001' });
    expect(answer.statusCode).toBe(404);
    expect(firstError(answer.body).code).toBe('Sms_Not_Found');
  });

  it('revokes every sign-in of a number, or only its renewals', async () => {
    const revoke = (body: object) => server.app.inject({ method: 'POST', url: '/dev/sessions/revoke', payload: body });
    const learner = await signIn(server.app, '09120000001');
    const mentor = await signIn(server.app, '09120000003');

    expect((await revoke({ phoneNumber: '09120000001', refreshOnly: true })).statusCode).toBe(200);
    expect((await getUser(server.app, learner.accessToken)).statusCode).toBe(200);
    expect((await refresh(server.app, learner.refreshToken)).statusCode).toBe(401);

    const again = await signIn(server.app, '09120000001');
    expect((await revoke({ phoneNumber: '09120000001' })).json()).toMatchObject({ revokedSessions: 2 });
    expect((await getUser(server.app, again.accessToken)).statusCode).toBe(401);
    expect((await refresh(server.app, again.refreshToken)).statusCode).toBe(401);

    expect((await refresh(server.app, mentor.refreshToken)).statusCode).toBe(200);
    expect((await revoke({ phoneNumber: '09129999999' })).statusCode).toBe(404);
  });

  it('logs API requests with their answers, refused ones included, filtered by path prefix', async () => {
    const tokens = await signIn(server.app, '09120000002');
    expect((await server.app.inject({ method: 'DELETE', url: '/dev/requests' })).statusCode).toBe(200);
    await getUser(server.app, tokens.accessToken);
    await getUser(server.app, 'expired');
    await server.app.inject({ method: 'GET', url: '/api/v1/nothing-here?page=2', headers: { authorization: `Bearer ${tokens.accessToken}` } });

    const all = (await server.app.inject({ method: 'GET', url: '/dev/requests' })).json().requests;
    expect(all.map((r: { method: string; path: string; status: number }) => [r.method, r.path, r.status])).toEqual([
      ['GET', '/api/v1/Users', 200],
      ['GET', '/api/v1/Users', 401],
      ['GET', '/api/v1/nothing-here?page=2', 404],
    ]);
    expect(Date.parse(all[0].receivedAt)).toBeLessThanOrEqual(Date.parse(all[0].answeredAt));

    const filtered = (await server.app.inject({ method: 'GET', url: '/dev/requests?path=api/v1/nothing' })).json().requests;
    expect(filtered).toHaveLength(1);
    await server.app.inject({ method: 'DELETE', url: '/dev/requests' });
    expect((await server.app.inject({ method: 'GET', url: '/dev/requests' })).json().requests).toEqual([]);
  });
});

describe('a production server', () => {
  it('has no development helpers and keeps no request log', async () => {
    const server = await testServer({ production: true });
    try {
      await server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber: '09120000001' } });
      for (const url of ['/dev/sms/latest?phoneNumber=09120000001', '/dev/requests']) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      expect((await server.app.inject({ method: 'POST', url: '/dev/identification/09120000001/approve' })).statusCode).toBe(404);
      expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM request_log').get()).toEqual({ n: 0 });
    } finally {
      await server.dispose();
    }
  });
});
