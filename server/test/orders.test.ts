/*
 * Drives discount checks, payments, orders and course licences through the HTTP API of one server
 * shared by all tests. Setup inserts products and codes and signs tokens for three learners. A
 * typical test checks a code, starts a payment, presses a button on the gateway page and reads the
 * order id from the redirect, then looks at the order or queries the database directly. Purchases
 * and used codes persist from test to test, so later tests rely on what earlier ones bought or
 * left unbought, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.ts';
import { testServer } from './helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

let server: Server;
let app: FastifyInstance;
let db: Db;
/**
 * Filled in by beforeAll, so the values are empty while the test tables are being built. The third
 * learner is identified as well: a later test has them receive a licence.
 */
const tokens: Record<'pending' | 'identified' | 'other', string> = { pending: '', identified: '', other: '' };

const PAID_COURSE = 9001; // 1,000,000 listed, 800,000 after its own discount
const FREE_COURSE = 9002;
const PRODUCT = 9101; // 300,000
/**
 * Tests expect a hidden course to be answered exactly like one that does not exist.
 */
const HIDDEN_COURSE = 9003;
/**
 * Orders are opened for this course but end cancelled or expired, so it stays free of the "already
 * owned" refusal for every learner.
 */
const UNSOLD_COURSE = 9004; // nobody buys it here

/**
 * Signs a learner in without the code exchange, by inserting a session row and signing a token
 * that carries its id. The phone number must already belong to a user, or reading the id throws.
 * The row id is converted because SQLite drivers may type it as number or bigint.
 */
async function tokenFor(phone: string): Promise<string> {
  const user = db.prepare('SELECT id, role FROM users WHERE phone_number = ?').get(phone) as { id: number; role: number | null };
  const session = db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(user.id, Date.now());
  return server.ctx.signer.sign({ userId: user.id, sessionId: Number(session.lastInsertRowid), role: user.role });
}

/**
 * Adds products with fixed high ids, so tests can name them directly. The codes TARNEL10,
 * COURSE50, EXPIRED and USEDUP are not inserted here; they are already in the test server's
 * database.
 */
function insertFixtures() {
  const now = new Date().toISOString();
  const course = db.prepare(
    `INSERT INTO courses (id, title, sub_title, description, cover_image_path, rate, original_price, discounted_price, is_hidden, created_at)
     VALUES (?, ?, 'زیرعنوان', 'توضیح', 'files/test/cover.jpg', 4, ?, ?, ?, ?)`,
  );
  course.run(PAID_COURSE, 'دوره آزمایشی', 1_000_000, 800_000, 0, now);
  course.run(FREE_COURSE, 'دوره رایگان آزمایشی', 0, 0, 0, now);
  course.run(HIDDEN_COURSE, 'دوره پنهان', 500_000, 500_000, 1, now);
  course.run(UNSOLD_COURSE, 'دوره دیگر', 500_000, 500_000, 0, now);
  db.prepare(
    `INSERT INTO physical_products (id, title, sub_title, description, cover_image_path, rate, original_price, discounted_price, created_at)
     VALUES (?, 'کتاب الگو', 'چاپ دوم', 'توضیح', 'files/test/book.jpg', 3, 300000, 300000, ?)`,
  ).run(PRODUCT, now);
  // A code has either an amount or a percentage. A null product type and id let it apply to any
  // product, and a null max_uses leaves its uses unlimited.
  const discount = db.prepare(
    `INSERT INTO discounts (code, amount, percent, product_type, product_id, expires_at, max_uses, used_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Larger than any price in these fixtures, so the discount has to be capped at the price.
  discount.run('BIG', 5_000_000, null, null, null, null, null, 0, now);
  discount.run('ONLYBOOK', null, 10, 1, PRODUCT, null, null, 0, now);
  // A single use, which one successful payment consumes.
  discount.run('ONCE', 1000, null, null, null, null, 1, 0, now);
}

/**
 * Sends one request and parses the answer. Without a token no authorization header is sent, which
 * is how the signed-out case is made. An empty body becomes an empty object, because parsing an
 * empty string as JSON would throw. Some routes answer with an array, so those callers compare or
 * cast the body themselves.
 */
async function call(method: 'GET' | 'POST', url: string, token: string | undefined, payload?: unknown) {
  const response = await app.inject({ method, url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.statusCode, body: response.body ? (JSON.parse(response.body) as Record<string, unknown> & { errors?: { code: string }[] }) : {} };
}

/**
 * Gives undefined when the answer holds no errors, so a request that wrongly succeeds fails the
 * comparison with an expected code.
 */
function errorCode(answer: { body: { errors?: { code: string }[] } }) {
  return answer.body.errors?.[0]?.code;
}

/** Follows the payment page: reads the gateway address, submits one of its buttons. */
async function settle(gatewayUrl: string, outcome: 'pay' | 'cancel') {
  // Only the path is kept, because injected requests reach the app without a network connection.
  const path = new URL(gatewayUrl).pathname;
  const pageAnswer = await app.inject({ method: 'GET', url: path });
  // The button is submitted whatever the page answered, so tests of spent tokens can see both
  // requests being refused.
  const submit = await app.inject({ method: 'POST', url: `${path}/${outcome}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
  return { page: pageAnswer, submit };
}

/**
 * The pattern covers the whole address, so a different redirect or a missing header stops the test
 * here instead of passing NaN on as an order id.
 */
function orderIdOf(location: string | undefined): number {
  const match = /^\/paymentCompleted\?orderId=(\d+)$/.exec(location ?? '');
  if (!match) throw new Error(`unexpected return address ${location}`);
  return Number(match[1]);
}

// The database handle must be set before the fixtures and tokens, since both helpers read it from
// the shared variable.
beforeAll(async () => {
  server = await testServer();
  app = server.app;
  db = server.ctx.db;
  insertFixtures();
  tokens.pending = await tokenFor('09120000001');
  tokens.identified = await tokenFor('09120000002');
  tokens.other = await tokenFor('09120000003');
});

afterAll(async () => server.dispose());

describe('discount check', () => {
  // A check also has a lasting effect: a payment accepts a discount id only from a learner who has
  // checked that code for that same product.
  const check = (code: string, productId: number, productType: number) =>
    call('GET', `/api/v1/Discounts/check?productType=${productType}&discountCode=${encodeURIComponent(code)}&productId=${productId}`, tokens.identified);

  // ONLYBOOK takes 10% of 300,000, which is 30,000. A free course has nothing to take off, yet the
  // code is still accepted and its id returned with an amount of 0.
  it.each([
    ['TARNEL10', PAID_COURSE, 0, 80_000], // 10% of the price after the course's own discount
    ['tarnel10', PAID_COURSE, 0, 80_000], // codes ignore letter case
    ['COURSE50', PAID_COURSE, 0, 50_000],
    ['BIG', PAID_COURSE, 0, 800_000], // never more than the price
    ['ONLYBOOK', PRODUCT, 1, 30_000],
    ['TARNEL10', FREE_COURSE, 0, 0],
  ])('%s on product %i answers its amount', async (code, productId, type, amount) => {
    const answer = await check(code, productId, type);
    expect(answer.status).toBe(200);
    expect(answer.body.discountAmount).toBe(amount);
    expect(typeof answer.body.discountId).toBe('number');
  });

  // COURSE50 and ONLYBOOK are each tried on the other kind of product. The last two rows show that
  // the product must exist and be visible even when the code is good.
  it.each([
    ['NOSUCH', PAID_COURSE, 0, 'Discount_Invalid'],
    ['EXPIRED', PAID_COURSE, 0, 'Discount_Expired'],
    ['USEDUP', PAID_COURSE, 0, 'Discount_Used_Up'],
    ['COURSE50', PRODUCT, 1, 'Discount_Not_Applicable'],
    ['ONLYBOOK', PAID_COURSE, 0, 'Discount_Not_Applicable'],
    ['TARNEL10', 424242, 0, 'Course_Not_Found'],
    ['TARNEL10', HIDDEN_COURSE, 0, 'Course_Not_Found'],
  ])('%s on product %i is refused with %s', async (code, productId, type, expected) => {
    const answer = await check(code, productId, type);
    // The status may differ between refusals, so only the 4xx range is fixed; the error code tells
    // the cases apart.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(errorCode(answer)).toBe(expected);
  });

  // Each row breaks one parameter: an unknown product type, an empty code, an id that is not a
  // number, and a missing code.
  it.each([
    ['productType=9&discountCode=X&productId=1'],
    ['productType=0&discountCode=&productId=1'],
    ['productType=0&discountCode=X&productId=abc'],
    ['productType=0&productId=1'],
  ])('malformed query %s is a 400', async (query) => {
    const answer = await call('GET', `/api/v1/Discounts/check?${query}`, tokens.identified);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('Validation');
  });

  it('needs a signed-in user', async () => {
    expect((await call('GET', `/api/v1/Discounts/check?productType=0&discountCode=TARNEL10&productId=${PAID_COURSE}`, undefined)).status).toBe(401);
  });
});

describe('paying for a course', () => {
  it('prices on the server, pays through the stand-in page and hands over the course', async () => {
    const discount = await call('GET', `/api/v1/Discounts/check?productType=0&discountCode=COURSE50&productId=${PAID_COURSE}`, tokens.identified);
    // The request names the course and the discount id but carries no price, so the amount on the
    // page can only come from the server.
    const start = await call('POST', '/api/v1/Payment/payCourse', tokens.identified, {
      courseId: PAID_COURSE,
      isFromPwa: false,
      discountId: discount.body.discountId,
    });
    expect(start.status).toBe(200);
    const gatewayUrl = String(start.body.gatewayUrl);
    expect(gatewayUrl).toMatch(/^http:\/\/localhost:80\/payment\/gateway\/[A-Za-z0-9_-]{40,}$/);

    const { page, submit } = await settle(gatewayUrl, 'pay');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('dir="rtl"');
    // 800,000 after the course's own discount, less 50,000 for the code, leaves 750,000.
    expect(page.body).toContain('750,000 تومان');
    expect(page.body).toContain('پرداخت موفق');
    expect(page.body).toContain('انصراف');
    // A 303 makes the browser fetch the next page with GET, so reloading it does not submit the
    // payment again.
    expect(submit.statusCode).toBe(303);
    const orderId = orderIdOf(submit.headers.location as string);

    const lines = await call('GET', `/api/v1/Orders/${orderId}/orderItems`, tokens.identified);
    expect(lines.status).toBe(200);
    expect(lines.body).toEqual([
      expect.objectContaining({ productTitle: 'دوره آزمایشی', productType: 0, status: 4, paidPrice: 750_000, coverImageRelativePath: 'files/test/cover.jpg' }),
    ]);
    // The creation time varies from run to run, so it only has to be a date that parses.
    expect(Date.parse((lines.body as unknown as { createdAt: string }[])[0].createdAt)).not.toBeNaN();

    // The token is single-use: the page and both buttons now refuse.
    const again = await settle(gatewayUrl, 'cancel');
    expect(again.page.statusCode).toBe(410);
    expect(again.submit.statusCode).toBe(410);
    // The cancel sent after the payment must not undo it: the item keeps status 4.
    expect((await call('GET', `/api/v1/Orders/${orderId}/orderItems`, tokens.identified)).body).toEqual([expect.objectContaining({ status: 4 })]);

    // Owned now: buying it again is refused and the licence is issued, the same key every time.
    expect(errorCode(await call('POST', '/api/v1/Payment/payCourse', tokens.identified, { courseId: PAID_COURSE, isFromPwa: false, discountId: null }))).toBe(
      'Course_Already_Owned',
    );
    const first = await call('GET', `/api/v1/courses/${PAID_COURSE}/license`, tokens.identified);
    const second = await call('GET', `/api/v1/courses/${PAID_COURSE}/license`, tokens.identified);
    expect(first.status).toBe(200);
    // 64 uppercase hexadecimal digits, which is 32 bytes.
    expect(String(first.body.spotPlayerLicenseKey)).toMatch(/^[0-9A-F]{64}$/);
    expect(second.body.spotPlayerLicenseKey).toBe(first.body.spotPlayerLicenseKey);
  });

  // The payment itself succeeds here, at 800,000 because no code is used. The item stops at status
  // 1 instead of 4, and the licence route answers 403 with its own error code, so waiting for
  // identification can be told apart from not owning the course.
  it('leaves a learner who is not identified waiting for identification, without a licence', async () => {
    const start = await call('POST', '/api/v1/Payment/payCourse', tokens.pending, { courseId: PAID_COURSE, isFromPwa: false, discountId: null });
    const orderId = orderIdOf((await settle(String(start.body.gatewayUrl), 'pay')).submit.headers.location as string);
    const lines = await call('GET', `/api/v1/Orders/${orderId}/orderItems`, tokens.pending);
    expect(lines.body).toEqual([expect.objectContaining({ status: 1, paidPrice: 800_000 })]);
    const licence = await call('GET', `/api/v1/courses/${PAID_COURSE}/license`, tokens.pending);
    expect(licence.status).toBe(403);
    expect(errorCode(licence)).toBe('User_Has_Not_Been_Identified');
  });

  it('records a cancelled payment as failed and hands nothing over', async () => {
    // This is the one payment started with isFromPwa set to true. The redirect must still have the
    // form that orderIdOf accepts.
    const start = await call('POST', '/api/v1/Payment/payCourse', tokens.other, { courseId: PAID_COURSE, isFromPwa: true, discountId: null });
    const orderId = orderIdOf((await settle(String(start.body.gatewayUrl), 'cancel')).submit.headers.location as string);
    expect((await call('GET', `/api/v1/Orders/${orderId}/orderItems`, tokens.other)).body).toEqual([expect.objectContaining({ status: 5 })]);
    // Status 5 alone would not prove that nothing was handed over, so the licence route is asked
    // as well.
    expect(errorCode(await call('GET', `/api/v1/courses/${PAID_COURSE}/license`, tokens.other))).toBe('Course_Not_Owned');
  });

  // The same learner buys the same book twice with the code. A book can be bought again, so the
  // refusal of the second order comes from the code.
  it('counts a limited code when the payment succeeds, then refuses it', async () => {
    const address = { province: 'قم', city: 'قم', address: 'خیابان اول', postalCode: '1234567890', description: '' };
    const check = await call('GET', `/api/v1/Discounts/check?productType=1&discountCode=ONCE&productId=${PRODUCT}`, tokens.other);
    const once = Number(check.body.discountId);
    const start = await call('POST', '/api/v1/Payment/payPhysicalProduct', tokens.other, { physicalProductId: PRODUCT, isFromPwa: false, address, discountId: once });
    await settle(String(start.body.gatewayUrl), 'pay');
    const retry = await call('POST', '/api/v1/Payment/payPhysicalProduct', tokens.other, { physicalProductId: PRODUCT, isFromPwa: false, address, discountId: once });
    expect(errorCode(retry)).toBe('Discount_Used_Up');
    // The count is still 1: opening the order and paying for it count as one use together, and the
    // refused retry adds none.
    expect(db.prepare('SELECT used_count AS n FROM discounts WHERE id = ?').get(once)).toEqual({ n: 1 });
  });

  // Hidden and unknown courses get the same answer. The row with the unknown discount id uses a
  // course this learner does not own, because they have already bought the paid one.
  it.each([
    [{ courseId: HIDDEN_COURSE, isFromPwa: false, discountId: null }, 'Course_Not_Found'],
    [{ courseId: 424242, isFromPwa: false, discountId: null }, 'Course_Not_Found'],
    [{ courseId: UNSOLD_COURSE, isFromPwa: false, discountId: 999999 }, 'Discount_Invalid'],
    [{ courseId: 'x', isFromPwa: false, discountId: null }, 'Validation'],
    [{ isFromPwa: false }, 'Validation'],
  ])('refuses %j with %s', async (payload, code) => {
    const answer = await call('POST', '/api/v1/Payment/payCourse', tokens.pending, payload);
    expect(answer.status).toBeLessThan(500);
    expect(errorCode(answer)).toBe(code);
  });

  // The last column holds functions because this table is built before beforeAll runs; reading the
  // tokens directly would give empty strings.
  it.each([
    ['never checked', () => undefined],
    ['checked by another learner', () => ({ token: tokens.identified, productType: 0, productId: UNSOLD_COURSE })],
    ['checked for another product', () => ({ token: tokens.pending, productType: 1, productId: PRODUCT })],
  ])('refuses a real discount id %s as an invalid code, without telling more', async (_case, checked) => {
    const bookCode = db.prepare("SELECT id FROM discounts WHERE code = 'BIG'").get() as { id: number };
    const check = checked();
    if (check) {
      const answer = await call('GET', `/api/v1/Discounts/check?productType=${check.productType}&discountCode=BIG&productId=${check.productId}`, check.token);
      // The check succeeds for the other learner or product, so the code itself is good and the
      // refusal below depends on who checked it and for what.
      expect(answer.body.discountId).toBe(bookCode.id);
    }
    // The expired code gets the same answer as the valid one. A discount check would say
    // Discount_Expired, but a payment with an unchecked id does not reveal that.
    for (const id of [bookCode.id, (db.prepare("SELECT id FROM discounts WHERE code = 'EXPIRED'").get() as { id: number }).id]) {
      const answer = await call('POST', '/api/v1/Payment/payCourse', tokens.pending, { courseId: UNSOLD_COURSE, isFromPwa: false, discountId: id });
      expect(answer.status).toBe(400);
      expect(errorCode(answer)).toBe('Discount_Invalid');
    }
  });

  it('answers unknown and forged gateway tokens with the spent page', async () => {
    // A token of valid shape that matches no payment gets the same 410 as a spent one, while
    // characters outside the allowed set are rejected earlier with 400.
    expect((await app.inject({ method: 'GET', url: `/payment/gateway/${'a'.repeat(43)}` })).statusCode).toBe(410);
    expect((await app.inject({ method: 'GET', url: '/payment/gateway/<script>' })).statusCode).toBe(400);
  });
});

describe('the last use of a limited code', () => {
  it('goes to one of two orders, and comes back when that order is cancelled or runs out of time', async () => {
    db.prepare("INSERT INTO discounts (code, amount, max_uses, used_count, created_at) VALUES ('LAST', 1000, 1, 0, ?)").run(new Date().toISOString());
    const check = (token: string) => call('GET', `/api/v1/Discounts/check?productType=0&discountCode=LAST&productId=${UNSOLD_COURSE}`, token);
    const last = Number((await check(tokens.pending)).body.discountId);
    // Both learners check before either one orders. Otherwise the loser could be refused for never
    // having checked, rather than for the code being used up.
    await check(tokens.other);
    const order = (token: string) => call('POST', '/api/v1/Payment/payCourse', token, { courseId: UNSOLD_COURSE, isFromPwa: false, discountId: last });
    const usedCount = () => (db.prepare('SELECT used_count AS n FROM discounts WHERE id = ?').get(last) as { n: number }).n;

    // Both orders are started before either is awaited, so they compete for the single use.
    const [first, second] = await Promise.all([order(tokens.pending), order(tokens.other)]);
    // Either learner may win. Sorting makes the expected pair the same in both cases.
    expect([first.status, second.status].sort()).toEqual([200, 400]);
    // Keeps the winner's answer, for its payment page, and the loser's token, to try again later.
    const [winner, loser] = first.status === 200 ? [first, tokens.other] : [second, tokens.pending];
    expect(errorCode(first.status === 200 ? second : first)).toBe('Discount_Used_Up');
    // The use is taken when the order is opened, before any payment is made.
    expect(usedCount()).toBe(1);

    await settle(String(winner.body.gatewayUrl), 'cancel');
    expect(usedCount()).toBe(0);
    // The loser's earlier check still counts, so no new one is needed once the use is free again.
    const retaken = await order(loser);
    expect(retaken.status).toBe(200);
    expect(usedCount()).toBe(1);

    // Left unpaid past the payment window, the order fails and gives the use back; its page is spent.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Faking Date alone moves the payment window without stopping the timers that requests may
      // need.
      vi.setSystemTime(Date.now() + 31 * 60 * 1000);
      const late = await settle(String(retaken.body.gatewayUrl), 'pay');
      expect(late.page.statusCode).toBe(410);
      expect(late.submit.statusCode).toBe(410);
      // The count is read after the late visit, so this shows that the use is back by then, not at
      // which moment it was released.
      expect(usedCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on the shifted
      // clock.
      vi.useRealTimers();
    }
    // The late press of the pay button handed nothing over.
    expect(errorCode(await call('GET', `/api/v1/courses/${UNSOLD_COURSE}/license`, loser))).toBe('Course_Not_Owned');
  });
  it('is still there for a learner who left the payment page and pays again; the page left behind is spent', async () => {
    db.prepare("INSERT INTO discounts (code, amount, max_uses, used_count, created_at) VALUES ('AGAIN', 1000, 1, 0, ?)").run(new Date().toISOString());
    const check = (token: string) => call('GET', `/api/v1/Discounts/check?productType=0&discountCode=AGAIN&productId=${UNSOLD_COURSE}`, token);
    const again = Number((await check(tokens.identified)).body.discountId);
    const order = (courseId: number, discountId: number | null) => call('POST', '/api/v1/Payment/payCourse', tokens.identified, { courseId, isFromPwa: false, discountId });
    const usedCount = () => (db.prepare('SELECT used_count AS n FROM discounts WHERE id = ?').get(again) as { n: number }).n;
    const address = { province: 'قم', city: 'قم', address: 'خیابان اول', postalCode: '1234567890', description: '' };
    // A second open payment, for another product and without a code. It shows later that a retry
    // closes only the payment it replaces.
    const other = await call('POST', '/api/v1/Payment/payPhysicalProduct', tokens.identified, { physicalProductId: PRODUCT, isFromPwa: false, address, discountId: null });
    expect(other.status).toBe(200);
    const left = await order(UNSOLD_COURSE, again);
    expect(left.status).toBe(200);

    // Back in the cart: the code still checks for this learner, and not for anyone else.
    expect((await check(tokens.identified)).body).toMatchObject({ discountId: again, discountAmount: 1000 });
    // The single use is held by the unfinished order, so it counts as used up for everyone except
    // the learner holding it.
    expect(errorCode(await check(tokens.other))).toBe('Discount_Used_Up');
    const retried = await order(UNSOLD_COURSE, again);
    expect(retried.status).toBe(200);
    // The retry takes over the held use. Two open orders each counting one would make 2, above the
    // maximum of 1.
    expect(usedCount()).toBe(1);

    const stale = await settle(String(left.body.gatewayUrl), 'pay');
    expect([stale.page.statusCode, stale.submit.statusCode]).toEqual([410, 410]);
    // The learner's payment for another product is not touched.
    expect((await app.inject({ method: 'GET', url: new URL(String(other.body.gatewayUrl)).pathname })).statusCode).toBe(200);

    // Closes both open payments, so this test leaves no use held and no order waiting.
    await settle(String(retried.body.gatewayUrl), 'cancel');
    await settle(String(other.body.gatewayUrl), 'cancel');
    expect(usedCount()).toBe(0);
  });
});

describe('a learner paying with a limited code', () => {
  it('holds one use at a time, however many unpaid payments they open with it', async () => {
    const now = new Date().toISOString();
    // Three new courses that nobody owns, so each payment can be opened without an ownership
    // refusal.
    const courses = [9011, 9012, 9013];
    for (const id of courses) {
      db.prepare(
        `INSERT INTO courses (id, title, sub_title, description, cover_image_path, rate, original_price, discounted_price, is_hidden, created_at)
         VALUES (?, 'دوره', 'زیرعنوان', 'توضیح', 'files/test/cover.jpg', 4, 500000, 500000, 0, ?)`,
      ).run(id, now);
    }
    // The maximum of 5 is above the three payments opened below, so the limit itself cannot hide a
    // use being counted for every page.
    db.prepare("INSERT INTO discounts (code, amount, max_uses, used_count, created_at) VALUES ('FIVE', 1000, 5, 0, ?)").run(now);
    const check = (token: string, courseId: number) => call('GET', `/api/v1/Discounts/check?productType=0&discountCode=FIVE&productId=${courseId}`, token);
    const pay = (token: string, courseId: number, discountId: number) => call('POST', '/api/v1/Payment/payCourse', token, { courseId, isFromPwa: false, discountId });
    const five = Number((await check(tokens.pending, courses[0])).body.discountId);
    const usedCount = () => (db.prepare('SELECT used_count AS n FROM discounts WHERE id = ?').get(five) as { n: number }).n;

    const pages: string[] = [];
    for (const courseId of courses) {
      // The code is checked again for each course, because a check covers only the product it was
      // made for.
      expect((await check(tokens.pending, courseId)).status).toBe(200);
      const answer = await pay(tokens.pending, courseId, five);
      expect(answer.status).toBe(200);
      pages.push(String(answer.body.gatewayUrl));
      // Stays at 1 after every round. If each open payment held its own use, it would read 1, 2,
      // 3.
      expect(usedCount()).toBe(1);
    }
    // Only the newest page still works; the earlier ones gave their use back.
    const statuses = await Promise.all(pages.map(async (page) => (await app.inject({ method: 'GET', url: new URL(page).pathname })).statusCode));
    // Promise.all keeps the order of the pages, so the results run from oldest to newest.
    expect(statuses).toEqual([410, 410, 200]);
    // Everyone else still finds the other four uses.
    expect((await check(tokens.other, courses[0])).body).toMatchObject({ discountId: five, discountAmount: 1000 });
    await settle(pages[2], 'cancel');
    // Exactly 0 also shows that the two replaced payments gave their use back once each; giving it
    // back again would push the count below zero.
    expect(usedCount()).toBe(0);
  });
});

describe('paying for a physical product', () => {
  // The spaces around the province and the street are deliberate: the stored values must come back
  // without them.
  const address = { province: ' تهران ', city: 'ری', address: ' خیابان آزادی، پلاک ۱ ', postalCode: '1234567890', description: 'زنگ دوم' };

  it('stores the trimmed address and the server price', async () => {
    const start = await call('POST', '/api/v1/Payment/payPhysicalProduct', tokens.pending, { physicalProductId: PRODUCT, isFromPwa: false, address, discountId: null });
    expect(start.status).toBe(200);
    const orderId = orderIdOf((await settle(String(start.body.gatewayUrl), 'pay')).submit.headers.location as string);
    // Read from the table itself, to see what was saved rather than what an answer shows.
    const order = db.prepare('SELECT province, city, address, postal_code AS postalCode, description FROM orders WHERE id = ?').get(orderId);
    expect(order).toEqual({ province: 'تهران', city: 'ری', address: 'خیابان آزادی، پلاک ۱', postalCode: '1234567890', description: 'زنگ دوم' });
    // A physical product ships without identification.
    expect((await call('GET', `/api/v1/Orders/${orderId}/orderItems`, tokens.pending)).body).toEqual([
      expect.objectContaining({ productType: 1, status: 4, paidPrice: 300_000 }),
    ]);
  });

  // Blank fields, including one of only spaces, count as incomplete, while a missing field or a
  // postal code with a letter fails validation. A city must belong to the province it is sent
  // with. The last row uses names that every plain JavaScript object inherits, so a simple
  // property lookup could take them for a known province and city.
  it.each([
    [{ ...address, city: '  ' }, 'Address_Incomplete'],
    [{ ...address, address: '' }, 'Address_Incomplete'],
    [{ ...address, postalCode: '' }, 'Address_Incomplete'],
    [{ ...address, postalCode: '12a45' }, 'Validation'],
    [{ province: 'قم' }, 'Validation'],
    [{ ...address, province: 'قم', city: 'تبریز' }, 'Unknown_City'],
    [{ ...address, province: 'استان ساختگی', city: 'شهر ساختگی' }, 'Unknown_City'],
    [{ ...address, province: '__proto__', city: 'constructor' }, 'Unknown_City'],
  ])('refuses the address %j', async (badAddress, code) => {
    const answer = await call('POST', '/api/v1/Payment/payPhysicalProduct', tokens.pending, { physicalProductId: PRODUCT, isFromPwa: false, address: badAddress, discountId: null });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe(code);
  });
});

describe('orders, registration and licences', () => {
  // The stranger gets 404 rather than 403, so the answer does not reveal that the order exists.
  it("does not show one learner another learner's order", async () => {
    const start = await call('POST', '/api/v1/Payment/payPhysicalProduct', tokens.identified, {
      physicalProductId: PRODUCT,
      isFromPwa: false,
      address: { province: 'قم', city: 'قم', address: 'الف', postalCode: '1', description: '' },
      discountId: null,
    });
    const orderId = orderIdOf((await settle(String(start.body.gatewayUrl), 'pay')).submit.headers.location as string);
    const stranger = await call('GET', `/api/v1/Orders/${orderId}/orderItems`, tokens.other);
    expect(stranger.status).toBe(404);
    expect(errorCode(stranger)).toBe('Order_Not_Found');
    // Order id 0 is rejected as malformed with 400, not looked up and reported as missing.
    expect((await call('GET', '/api/v1/Orders/0/orderItems', tokens.other)).status).toBe(400);
  });

  // This learner owns no course yet, since their earlier course payments were cancelled or ran
  // out. That is why the licence is refused before registration.
  it('registers in free courses only, once, and lists the licence for an identified learner', async () => {
    expect(errorCode(await call('POST', `/api/v1/courses/${PAID_COURSE}/register`, tokens.other))).toBe('Course_Is_Not_Free');
    expect(errorCode(await call('POST', `/api/v1/courses/424242/register`, tokens.other))).toBe('Course_Not_Found');
    expect(errorCode(await call('GET', `/api/v1/courses/${FREE_COURSE}/license`, tokens.other))).toBe('Course_Not_Owned');
    expect((await call('POST', `/api/v1/courses/${FREE_COURSE}/register`, tokens.other)).status).toBe(200);
    // Registering again answers 200 as before but must not add a second row, which the count below
    // confirms.
    expect((await call('POST', `/api/v1/courses/${FREE_COURSE}/register`, tokens.other)).status).toBe(200);
    // The product type is part of the query because courses and physical products are kept in the
    // same ownership table.
    const owned = db.prepare('SELECT COUNT(*) AS n FROM user_products u JOIN users s ON s.id = u.user_id WHERE s.phone_number = ? AND product_id = ? AND product_type = 0').get('09120000003', FREE_COURSE) as { n: number };
    expect(owned.n).toBe(1);
    expect(String((await call('GET', `/api/v1/courses/${FREE_COURSE}/license`, tokens.other)).body.spotPlayerLicenseKey)).toHaveLength(64);
  });

  // The other learner already owns the free course from the test before, so only the first one
  // registers here. Together with the earlier check that a repeated request returns the same key,
  // this ties a key to one learner.
  it('gives two learners of one course different keys', async () => {
    await call('POST', `/api/v1/courses/${FREE_COURSE}/register`, tokens.identified);
    const a = await call('GET', `/api/v1/courses/${FREE_COURSE}/license`, tokens.identified);
    const b = await call('GET', `/api/v1/courses/${FREE_COURSE}/license`, tokens.other);
    expect(a.body.spotPlayerLicenseKey).not.toBe(b.body.spotPlayerLicenseKey);
  });
});
