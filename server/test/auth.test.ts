/*
 * Follows sign-in from the one-time code through access and refresh tokens to signing out, ending
 * with malformed requests. Most tests run against a new server, so the resend wait, the count of
 * wrong tries and the sessions start afresh. Where time matters only Date is faked and moved by
 * hand: lifetimes are then crossed at exact seconds, while real timers and promises keep working.
 * Faked time is global, so it is put back after such tests, before the server is disposed of.
 */
import { SignJWT } from 'jose';
import { testServer } from './helpers.ts';
import { firstError, getUser, refresh, sendCode, signIn, verify } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * Gives a well-formed code that is sure to be wrong: 12345 for any other code, and 54321 when the
 * real one happens to be 12345.
 */
function otherCode(code: string): string {
  return code === '12345' ? '54321' : '12345';
}

describe('sign-in with a one-time code', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => {
    // Harmless for tests that never faked the clock; for the others it keeps a frozen Date from
    // leaking into the next one.
    vi.useRealTimers();
    await server.dispose();
  });

  // Each row holds a phone number, the role expected from the sign-in and the status expected from
  // the user request.
  it.each([
    ['09120000001', null, 0],
    ['09120000002', null, 1],
    ['09120000003', 3, 1],
    ['09120000004', 4, 1],
  ])('signs the demo account %s in with role %s', async (phoneNumber, role, status) => {
    const tokens = await signIn(server.app, phoneNumber);
    expect(tokens.role).toBe(role);
    const user = await getUser(server.app, tokens.accessToken);
    expect(user.statusCode).toBe(200);
    expect(user.json()).toMatchObject({ phoneNumber, status });
  });

  it('makes an unknown number a new learner, and finds the same learner next time', async () => {
    const first = await signIn(server.app, '09351234567');
    expect(first.role).toBeNull();
    const user = (await getUser(server.app, first.accessToken)).json();
    // The whole answer is compared, so a field added to it fails here until this list is updated.
    expect(user).toEqual({
      id: expect.any(Number),
      phoneNumber: '09351234567',
      status: 0,
      firstName: null,
      lastName: null,
      nationalCode: null,
      profileImageRelativePath: null,
    });
    // Signing in again straight away works because the first code was used, which lifts the resend
    // wait.
    const again = await signIn(server.app, '09351234567');
    expect((await getUser(server.app, again.accessToken)).json().id).toBe(user.id);
  });

  it('answers the code lifetime and writes a text message Web OTP can read, naming our own address under a forged Host', async () => {
    // The number is typed in Persian digits, and the message is then found and reported under its
    // Latin form, so digits are converted before the number is stored.
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/sendOtp',
      headers: { host: 'evil-school.example' },
      payload: { phoneNumber: '۰۹۱۲۰۰۰۰۰۰۱' },
    });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ expirationSeconds: 120 });
    const sms = (await server.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNumber=09120000001' })).json();
    expect(sms.code).toMatch(/^\d{5}$/);
    expect(sms.phoneNumber).toBe('09120000001');
    expect(sms.text).toContain(`کد ورود شما به تارنل: ${sms.code}`);
    expect(sms.text.split('\n').at(-1)).toBe(`@localhost #${sms.code}`);
    expect(Number.isNaN(Date.parse(sms.sentAt))).toBe(false);
  });

  // In turn: the leading zero missing, one digit short, one digit too many, a prefix other than
  // 09, and no digits at all.
  it.each(['9120000001', '0912000000', '091200000011', '08120000001', 'abc'])('refuses the phone number %j', async (phoneNumber) => {
    const sent = await server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber } });
    expect(sent.statusCode).toBe(400);
    expect(firstError(sent.body)).toEqual({ code: 'Invalid_Phone_Number', message: 'شماره موبایل نامعتبر است' });
  });

  it('accepts only the latest code after a resend', async () => {
    // Faking timers as well could leave the injected requests waiting for ticks that never come.
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await sendCode(server.app, '09120000002');
    let second = first;
    // Two random codes can come out equal, and then the old one would rightly be accepted. Each
    // round moves 121 s on, past the 120 s resend wait, until the codes differ.
    while (second === first) {
      vi.setSystemTime(Date.now() + 121_000);
      second = await sendCode(server.app, '09120000002');
    }
    const old = await verify(server.app, '09120000002', first);
    expect(old.statusCode).toBe(400);
    expect((await verify(server.app, '09120000002', second)).statusCode).toBe(200);
  });

  it('sends a number no new code before the resend count-down of its waiting one ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const send = () => server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber: '09120000001' } });
    expect((await send()).statusCode).toBe(200);
    // The faked clock stands still between moves, so the wait left is exactly 120 - 100 = 20
    // seconds, the number the message has to name.
    vi.setSystemTime(Date.now() + 100_000);
    const early = await send();
    expect(early.statusCode).toBe(429);
    expect(firstError(early.body)).toEqual({ code: 'Otp_Resend_Too_Soon', message: 'کد قبلی هنوز معتبر است. لطفا 20 ثانیه دیگر دوباره تلاش کنید' });
    // Now exactly 120 s have passed: the wait is over at that second, not one later.
    vi.setSystemTime(Date.now() + 20_000);
    expect((await send()).statusCode).toBe(200);
    // Once the waiting code is used, signing in again needs no wait.
    const waiting = (await server.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNumber=09120000001' })).json<{ code: string }>().code;
    expect((await verify(server.app, '09120000001', waiting)).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
  });

  it('refuses a wrong code, and ends the code after five wrong tries', async () => {
    const code = await sendCode(server.app, '09120000001');
    const messages = [];
    // Tries 0 to 3 get the plain wrong-code message, and the fifth already gets the one that ends
    // the code.
    for (let i = 0; i < 5; i++) messages.push(firstError((await verify(server.app, '09120000001', otherCode(code))).body).message);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('کد وارد شده صحیح نیست'));
    const ended = 'تعداد تلاش‌های ناموفق بیش از حد مجاز است. لطفا کد جدید دریافت کنید';
    expect(messages[4]).toBe(ended);
    // Even the right code is refused now, with the same message as the last wrong try.
    const right = await verify(server.app, '09120000001', code);
    expect(right.statusCode).toBe(400);
    expect(firstError(right.body).message).toBe(ended);
    // A fresh code starts the count again.
    expect((await verify(server.app, '09120000001', await sendCode(server.app, '09120000001'))).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await sendCode(server.app, '09120000001');
    // One second past the 120 s lifetime.
    vi.setSystemTime(Date.now() + 121_000);
    const answer = await verify(server.app, '09120000001', code);
    expect(answer.statusCode).toBe(400);
    expect(firstError(answer.body)).toEqual({ code: 'Otp_Expired', message: 'کد وارد شده منقضی شده است' });
  });

  it('refuses a code used once already, and a number that was sent none', async () => {
    const code = await sendCode(server.app, '09120000001');
    expect((await verify(server.app, '09120000001', code)).statusCode).toBe(200);
    // The code is right and still within its lifetime, so having been used is the only reason left
    // to refuse it.
    const reused = await verify(server.app, '09120000001', code);
    expect(reused.statusCode).toBe(400);
    expect(firstError(reused.body).code).toBe('Otp_Used');
    // Nothing was sent to this number, so whatever code is given, the answer names that instead of
    // a wrong code.
    const none = await verify(server.app, '09129999999', '12345');
    expect(none.statusCode).toBe(400);
    expect(firstError(none.body).code).toBe('Otp_Not_Sent');
  });

  it('takes a code typed with Persian digits', async () => {
    const code = await sendCode(server.app, '09120000001');
    // Persian digits run from U+06F0 for zero, so 7 becomes U+06F0 + 7 = U+06F7.
    const persian = code.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    expect((await verify(server.app, '09120000001', persian)).statusCode).toBe(200);
  });
});

describe('the public address setting', () => {
  it('is the site the text message names, whatever Host the request carries', async () => {
    // The address carries a port and a trailing slash, yet the message must name the bare host,
    // school.example.
    const server = await testServer({ publicUrl: 'https://school.example:8443/' });
    try {
      // The last host begins with the real name, so a check that compares only the start of it
      // would be fooled.
      for (const [i, host] of ['evil-school.example', 'localhost:8080', 'school.example.evil.example'].entries()) {
        // Each round uses its own number, 09120000001 to 09120000003, so none runs into the resend
        // wait of the one before.
        const phoneNumber = `0912000000${i + 1}`;
        const sent = await server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', headers: { host }, payload: { phoneNumber } });
        expect(sent.statusCode).toBe(200);
        const sms = (await server.app.inject({ method: 'GET', url: `/dev/sms/latest?phoneNumber=${phoneNumber}` })).json();
        expect(sms.text.split('\n').at(-1)).toBe(`@school.example #${sms.code}`);
      }
    } finally {
      // This suite has no afterEach, so the server is disposed of here even when an expectation
      // fails.
      await server.dispose();
    }
  });
});

describe('a short code lifetime setting', () => {
  it('is what sendOtp announces and enforces', async () => {
    const server = await testServer({ otpTtlSeconds: 5 });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const sent = await server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber: '09120000001' } });
      expect(sent.json()).toEqual({ expirationSeconds: 5 });
      const code = (await server.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNumber=09120000001' })).json().code;
      // Exactly at 5 s the code is already expired: its last valid moment lies before the end of
      // the lifetime.
      vi.setSystemTime(Date.now() + 5_000);
      expect(firstError((await verify(server.app, '09120000001', code)).body).code).toBe('Otp_Expired');
    } finally {
      // The clock is put back here, since no afterEach does it for this suite.
      vi.useRealTimers();
      await server.dispose();
    }
  });
});

describe('access and refresh tokens', () => {
  let server: Server;
  beforeEach(async () => {
    // Lifetimes of 1 s and 60 s let a small move of the clock expire the access token alone, and a
    // move of 61 s the refresh token too.
    server = await testServer({ accessTokenTtlSeconds: 1, refreshTokenTtlSeconds: 60 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.dispose();
  });

  it('refuses a missing, malformed, forged or never-expiring access token with the error body', async () => {
    const tokens = await signIn(server.app, '09120000002');
    // The middle part of a JWT holds its claims as base64url JSON, readable without the key.
    const [, payload] = tokens.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // The claims are genuine and only the signature is made with another key, so the signature
    // alone has to give it away.
    const forged = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('another-secret'));
    // Dropping exp leaves a token that would be good for ever, which has to be refused as well.
    const { exp: _exp, ...forever } = claims as { exp: number };
    const withoutExpiry = await new SignJWT(forever).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('test-secret'));
    // The undefined entry sends no header at all, and the last one shows that a refresh token
    // doesn't pass for an access token. All five get the same answer, so it doesn't tell which
    // check failed.
    for (const token of [undefined, 'not-a-token', forged, withoutExpiry, tokens.refreshToken]) {
      const answer = await getUser(server.app, token);
      expect(answer.statusCode).toBe(401);
      expect(firstError(answer.body)).toEqual({ code: 'Unauthorized', message: 'لطفا دوباره وارد حساب کاربری خود شوید' });
    }
  });

  it('lets an expired access token be renewed, and rotates the refresh token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tokens = await signIn(server.app, '09120000003');
    expect((await getUser(server.app, tokens.accessToken)).statusCode).toBe(200);
    // Two seconds outlast the 1 s access token but not the 60 s refresh token.
    vi.setSystemTime(Date.now() + 2_000);
    expect((await getUser(server.app, tokens.accessToken)).statusCode).toBe(401);

    const renewed = await refresh(server.app, tokens.refreshToken);
    expect(renewed.statusCode).toBe(200);
    const next = renewed.json();
    // The role comes along with the new pair, so a renewal answers in the same shape as a sign-in.
    expect(next).toEqual({ role: 3, accessToken: expect.any(String), refreshToken: expect.any(String) });
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    expect((await getUser(server.app, next.accessToken)).statusCode).toBe(200);
    expect((await refresh(server.app, next.refreshToken)).statusCode).toBe(200);
  });

  it('takes a refresh token used again after the grace window for a stolen copy and ends that session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tokens = await signIn(server.app, '09120000002');
    // The second device id keeps this sign-in from ending the first session.
    const other = await signIn(server.app, '09120000002', { deviceId: 'device-2' });
    const next = (await refresh(server.app, tokens.refreshToken)).json();

    // A repeat after 20 s is still answered in the test below, while 31 s is too late. The token's
    // own 60 s have not run out, so the refusal comes from the reuse.
    vi.setSystemTime(Date.now() + 31_000);
    const reuse = await refresh(server.app, tokens.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(firstError(reuse.body).code).toBe('Refresh_Token_Reused');
    // The replacement is refused too, although it was never used: the server can't tell which
    // holder is the rightful one, so the whole session ends.
    expect((await refresh(server.app, next.refreshToken)).statusCode).toBe(401);
    expect((await getUser(server.app, next.accessToken)).statusCode).toBe(401);
    // Another device's sign-in is not touched.
    expect((await refresh(server.app, other.refreshToken)).statusCode).toBe(200);
  });

  it('answers two tabs renewing with one refresh token with the same pair, and both go on working', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tokens = await signIn(server.app, '09120000002');
    // Both requests are under way together, so whichever comes second presents a token already
    // spent.
    const [first, second] = await Promise.all([refresh(server.app, tokens.refreshToken), refresh(server.app, tokens.refreshToken)]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    // The clock stands still, so the 1 s access token can't have run out yet.
    expect((await getUser(server.app, second.json().accessToken)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 20_000);
    const late = await refresh(server.app, tokens.refreshToken);
    expect(late.statusCode).toBe(200);
    // The repeats get the first pair back, not a newer one; otherwise the tabs would hold rival
    // tokens and one would be refused later.
    for (const answer of [second, late]) expect(answer.json()).toEqual(first.json());
    // The pair's next renewal is an ordinary one.
    const onward = await refresh(server.app, first.json().refreshToken);
    expect(onward.statusCode).toBe(200);
    expect(onward.json().refreshToken).not.toBe(first.json().refreshToken);
  });

  it('ends older sessions of a device that signs in again, and clears sessions long over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const older = await signIn(server.app, '09120000001', { deviceId: 'phone-x' });
    const elsewhere = await signIn(server.app, '09120000001', { deviceId: 'phone-y' });
    const newer = await signIn(server.app, '09120000001', { deviceId: 'phone-x' });
    // No time has passed, so the 401 comes from the ended session and not from the token's 1 s
    // lifetime.
    expect((await getUser(server.app, older.accessToken)).statusCode).toBe(401);
    expect(firstError((await refresh(server.app, older.refreshToken)).body).code).toBe('Session_Ended');
    expect((await refresh(server.app, elsewhere.refreshToken)).statusCode).toBe(200);
    expect((await getUser(server.app, newer.accessToken)).statusCode).toBe(200);

    // Past every refresh token's life (60 s here) and a day more, the next sign-in clears them away.
    const sessionsOf = () => server.ctx.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE device_id IN ('phone-x', 'phone-y')").get();
    // The ended session still has its row, and the renewal on phone-y added none: two rows for
    // phone-x and one for phone-y.
    expect(sessionsOf()).toEqual({ n: 3 });
    vi.setSystemTime(Date.now() + 61_000);
    await signIn(server.app, '09120000002');
    // In all 61 + 86,401 = 86,462 s have passed, just over the 60 s lifetime plus a day of 86,400
    // s. The clearing is set off by another number's sign-in, so it isn't tied to the user who
    // signs in.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 + 1_000);
    await signIn(server.app, '09120000002');
    expect(sessionsOf()).toEqual({ n: 0 });
  });

  it('refuses unknown, expired and mismatched refresh tokens', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tokens = await signIn(server.app, '09120000002');
    expect((await refresh(server.app, 'made-up-token')).statusCode).toBe(401);
    // The bearer and the token in the body have to match, even when the one in the body is good.
    const mismatched = await refresh(server.app, tokens.refreshToken, 'another-token');
    expect(mismatched.statusCode).toBe(401);
    // The refused attempt above did not use the token up.
    const withoutBearer = await refresh(server.app, tokens.refreshToken, undefined);
    expect(withoutBearer.statusCode).toBe(200);

    // The clock had not moved since the renewal, so its refresh token is now 61 s old, one past
    // its life.
    vi.setSystemTime(Date.now() + 61_000);
    const expired = await refresh(server.app, withoutBearer.json().refreshToken);
    expect(expired.statusCode).toBe(401);
    expect(firstError(expired.body)).toEqual({ code: 'Refresh_Token_Expired', message: 'لطفا دوباره وارد حساب کاربری خود شوید' });
  });

  it('signs a device out: its sessions no longer renew, other devices keep theirs', async () => {
    // Access tokens live one second here: four sign-ins on a busy machine could outlast the one signing out.
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '09120000001';
    const older = await signIn(server.app, phone, { deviceId: 'phone-a' });
    const current = await signIn(server.app, phone, { deviceId: 'phone-a' });
    const tablet = await signIn(server.app, phone, { deviceId: 'tablet' });
    const noId = await signIn(server.app, phone, { deviceId: '' });

    // The device is named device_id in this body, while verifyOtp calls it deviceId.
    const logout = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${current.accessToken}` },
      payload: { device_id: 'phone-a' },
    });
    expect(logout.statusCode).toBe(200);
    expect((await refresh(server.app, current.refreshToken)).statusCode).toBe(401);
    expect((await refresh(server.app, older.refreshToken)).statusCode).toBe(401);
    // The clock hasn't moved, so signing out ends the access token at once and doesn't wait for it
    // to expire.
    expect((await getUser(server.app, current.accessToken)).statusCode).toBe(401);
    expect((await refresh(server.app, tablet.refreshToken)).statusCode).toBe(200);
    expect((await refresh(server.app, noId.refreshToken)).statusCode).toBe(200);
  });

  it('needs an access token to sign out', async () => {
    // Without a token there is no user whose device could be signed out.
    const answer = await server.app.inject({ method: 'POST', url: '/api/v1/auth/logout', payload: { device_id: 'x' } });
    expect(answer.statusCode).toBe(401);
    expect(firstError(answer.body).code).toBe('Unauthorized');
  });
});

describe('malformed sign-in requests', () => {
  let server: Server;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(async () => server.dispose());

  // Each row is an address, a raw body and its content type. The bodies are strings so that broken
  // JSON is sent exactly as written.
  it.each([
    ['/api/v1/auth/sendOtp', '{bad', 'application/json'],
    ['/api/v1/auth/sendOtp', '', 'application/json'],
    ['/api/v1/auth/sendOtp', '{}', 'application/json'],
    ['/api/v1/auth/sendOtp', '{"phoneNumber":{"a":1}}', 'application/json'],
    ['/api/v1/auth/sendOtp', '[]', 'application/json'],
    ['/api/v1/auth/sendOtp', 'phoneNumber=09120000001', 'text/plain'],
    ['/api/v1/auth/verifyOtp', '{"phoneNumber":"09120000001"}', 'application/json'],
    ['/api/v1/auth/verifyOtp', '{"phoneNumber":"09120000001","otpCode":"12345","sessionType":"phone"}', 'application/json'],
    ['/api/v1/auth/verifyOtp', `{"phoneNumber":"09120000001","otpCode":"12345","deviceName":"${'x'.repeat(300)}"}`, 'application/json'],
    ['/api/v1/auth/refreshToken', '{"refreshToken":""}', 'application/json'],
    ['/api/v1/auth/refreshToken', '{"refreshToken":[1]}', 'application/json'],
    ['/api/v1/auth/refreshToken', 'null', 'application/json'],
  ])('%s refuses %j (%s) with a 4xx error body', async (url, payload, contentType) => {
    const answer = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
    // Any 4xx will do, since the cases are refused for different reasons and need not share one
    // status.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    // A letter of the Arabic script shows that the message is written for the Persian-speaking
    // user and isn't a library's English default.
    expect(firstError(answer.body).message).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers an unreadable JSON body with 400', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/verifyOtp',
      payload: '{bad',
      headers: { 'content-type': 'application/json' },
    });
    // The table above accepts any 4xx for such a body; here the status is pinned down.
    expect(answer.statusCode).toBe(400);
  });

  it('answers an oversized JSON body with 413', async () => {
    // The padding alone is 2 * 1024 * 1024 = 2,097,152 characters. The phone number is valid, so
    // only the size can cause the refusal.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/sendOtp',
      payload: JSON.stringify({ phoneNumber: '09120000001', padding: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(413);
    expect(firstError(answer.body).code).toBe('Payload_Too_Large');
  });
});

