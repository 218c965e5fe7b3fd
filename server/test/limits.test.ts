/*
 * Guesses sign-in codes and repeats requests through injected HTTP calls until the server refuses,
 * then compares the point of refusal with its settings. The first suite builds a fresh server for
 * each test, because a spent daily budget and a moved clock would otherwise leak into the next
 * one. Its helpers request a code, read it back from the development SMS route and submit a guess.
 * The second suite shares one server with very small limits, so its cases keep apart by using
 * their own addresses, phone numbers or learners.
 */
import { CODE_SPACE } from '../src/auth/otp.ts';
import { firstError, verify } from './auth-helpers.ts';
import { testServer } from './helpers.ts';
import { tokenFor } from './hub-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

const DAY_MS = 24 * 3600 * 1000;

describe('guessing one number’s sign-in code', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.dispose();
  });

  const phoneNumber = '09120000001';
  const send = () => server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber } });
  const sentCode = async () => (await server.app.inject({ url: `/dev/sms/latest?phoneNumber=${phoneNumber}` })).json<{ code: string }>().code;

  /** Guesses wrong as fast as the server lets a client, fresh codes included, for one day. */
  async function guessForADay(): Promise<{ wrongGuesses: number; lastRefusal: { code: string | number; message: string } }> {
    // The caller must have faked Date already. The faked clock stands still between requests, so
    // only the jump at the end of each round moves it.
    const start = Date.now();
    let wrongGuesses = 0;
    let lastRefusal = { code: '' as string | number, message: '' };
    while (Date.now() - start < DAY_MS) {
      const sent = await send();
      if (sent.statusCode === 200) {
        const code = await sentCode();
        // Ten is just a ceiling. With five tries a code, four wrong guesses are counted inside the
        // loop and the fifth, which ends the code, is counted after it.
        for (let attempt = 0; attempt < 10; attempt++) {
          // The guess is wrong by construction: 10000, unless that is the real code, in which case
          // 10001.
          const guess = await verify(server.app, phoneNumber, code === '10000' ? '10001' : '10000');
          lastRefusal = firstError(guess.body);
          // A 429 leaves before the counter, since a guess refused by a limit was not compared
          // with the code.
          if (guess.statusCode === 429 || lastRefusal.code === 'Otp_Too_Many_Tries') break;
          if (lastRefusal.code === 'Otp_Invalid') wrongGuesses++;
        }
        // The guess that ended the code was wrong too.
        if (lastRefusal.code === 'Otp_Too_Many_Tries') wrongGuesses++;
      } else {
        lastRefusal = firstError(sent.body);
      }
      // This jump runs after refusals too, so the loop ends: 86,400 seconds in steps of 121 make
      // 715 rounds.
      vi.setSystemTime(Date.now() + 121_000);
    }
    return { wrongGuesses, lastRefusal };
  }

  it('allows so few wrong codes a day, over all codes, that a day of guessing succeeds less than once in 10,000', async () => {
    // Only Date is faked. Real timers keep running, so the injected requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { wrongGuesses, lastRefusal } = await guessForADay();
    expect(lastRefusal).toEqual({ code: 'Otp_Too_Many_Tries_Today', message: expect.stringMatching(/^تعداد تلاش‌های ناموفق .* لطفا .*دیگر \(.*۱۴[۰-۹]{2}، ساعت [۰-۹]{2}:[۰-۹]{2}\) دوباره تلاش کنید$/) });
    // Each guess hits at most one code in those still untried for its code (five tries a code).
    const chance = wrongGuesses / (CODE_SPACE - 4);
    // Equality checks both sides: a higher count would mean fresh codes reset the budget, a lower
    // one that the server refuses too early.
    expect(wrongGuesses).toBe(server.ctx.settings.otpWrongGuessesPerDay);
    expect(chance).toBeLessThan(1 / 10_000);
  });

  it('refuses even the right code once the day’s wrong codes are spent, and lets the number in a day later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < server.ctx.settings.otpWrongGuessesPerDay; i++) {
      // A new code is requested at guesses 0, 5, 10 and so on, before the five tries of the
      // previous one run out.
      if (i % 5 === 0) {
        vi.setSystemTime(Date.now() + 121_000);
        expect((await send()).statusCode).toBe(200);
      }
      expect((await verify(server.app, phoneNumber, (await sentCode()) === '10000' ? '10001' : '10000')).statusCode).toBe(400);
    }
    const right = await verify(server.app, phoneNumber, await sentCode());
    expect(right.statusCode).toBe(429);
    // The first of the day's wrong codes ages out a day after it was sent, a little under 24 hours from now.
    expect(firstError(right.body)).toMatchObject({ code: 'Otp_Too_Many_Tries_Today', message: expect.stringContaining('لطفا ۲۳ ساعت و ') });
    vi.setSystemTime(Date.now() + 121_000);
    // The daily limit blocks new codes as well as guesses, even after the clock has moved on.
    expect((await send()).statusCode).toBe(429);

    // Every wrong guess is now more than 24 hours old, the last one included.
    vi.setSystemTime(Date.now() + DAY_MS);
    expect((await send()).statusCode).toBe(200);
    expect((await verify(server.app, phoneNumber, await sentCode())).statusCode).toBe(200);
  });
});

describe('limits per network address and per learner', () => {
  let server: Server;
  beforeAll(async () => {
    server = await testServer({ otpSendsPerAddressPerHour: 3, otpVerifiesPerAddressPerHour: 4, discountChecksPerHour: 2 });
  });
  afterAll(() => server.dispose());

  const tooMany = { code: 'Too_Many_Requests', message: 'تعداد درخواست‌ها بیش از حد مجاز است. لطفا کمی بعد دوباره تلاش کنید' };

  // The phone number changes with each request, so a limit per number cannot be what causes the
  // 429.
  it.each([
    ['code requests', 3, (i: number, remoteAddress: string) => ({ method: 'POST' as const, url: '/api/v1/auth/sendOtp', remoteAddress, payload: { phoneNumber: `0935000000${i}` } })],
    ['code checks', 4, (i: number, remoteAddress: string) => ({ method: 'POST' as const, url: '/api/v1/auth/verifyOtp', remoteAddress, payload: { phoneNumber: `0936000000${i}`, otpCode: '12345' } })],
  ])('bounds %s from one address, and only from that one', async (_name, max, request) => {
    const statuses = [];
    // With a maximum of 3 this sends four requests and checks the first three; the refusal is
    // asserted on the next one. Checking for "not 429" lets the made-up codes fail for their own
    // reason.
    for (let i = 0; i <= max; i++) statuses.push((await server.app.inject(request(i, '10.0.0.1'))).statusCode);
    expect(statuses.slice(0, max).every((status) => status !== 429)).toBe(true);
    const refused = await server.app.inject(request(max + 1, '10.0.0.1'));
    expect(refused.statusCode).toBe(429);
    expect(firstError(refused.body)).toEqual(tooMany);
    expect((await server.app.inject(request(max + 2, '10.0.0.2'))).statusCode).not.toBe(429);
  });

  it('counts the addresses of one IPv6 subnet as one', async () => {
    const send = (i: number) =>
      server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', remoteAddress: `2001:db8:1:2::${i}`, payload: { phoneNumber: `0937000000${i}` } });
    const statuses = [];
    // The four addresses share their first 64 bits, so together they use up the limit of 3 and the
    // fourth is refused.
    for (let i = 1; i <= 4; i++) statuses.push((await send(i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('bounds discount code checks per learner, whatever address they come from', async () => {
    const check = async (phone: string, remoteAddress: string) =>
      server.app.inject({
        url: '/api/v1/Discounts/check?productType=0&discountCode=NOSUCH&productId=1',
        remoteAddress,
        headers: { authorization: `Bearer ${(await tokenFor(server.ctx, phone)).token}` },
      });
    expect((await check('09120000002', '10.0.1.1')).statusCode).not.toBe(429);
    expect((await check('09120000002', '10.0.1.2')).statusCode).not.toBe(429);
    const refused = await check('09120000002', '10.0.1.3');
    expect(refused.statusCode).toBe(429);
    expect(firstError(refused.body)).toEqual(tooMany);
    // The address that was just refused works for another learner, which shows that the count
    // belongs to the learner.
    expect((await check('09120000001', '10.0.1.3')).statusCode).not.toBe(429);
  });
});
