/*
 * Exercises the two endpoints through which sales support registers a customer's courses or
 * physical products, and then the receipt date rule on its own. Small builders produce lists of
 * form parts, encode turns them into a multipart body, and post sends it with a token collected at
 * start-up. Successful cases check the answer, the database rows, the files on disk and what the
 * customer can then open. Refused cases compare counts taken before and after, because the tests
 * of the large block share one server whose data accumulates.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.ts';
import { firstError, signIn } from './auth-helpers.ts';
import { readReceiptDate } from '../src/orders/admin-form.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * A plain string becomes a text field, and an object becomes a file with its own name and declared
 * type. Parts are pairs in a list, not keys of an object, so that a test can repeat a name or
 * control the order.
 */
type Part = readonly [string, string | { data: Buffer; name: string; type: string }];

/**
 * Signature bytes followed by filler, not a picture that could be displayed. The server accepts
 * it, so the tests need no real image files.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
/**
 * By default the file name says .jpg while the content is PNG. The mismatch matters: the first
 * test expects the stored extension to follow the content.
 */
const receipt = (data = png, name = 'receipt.jpg', type = 'image/png'): Part => ['receiptImages', { data, name, type }];

/**
 * Takes the UTC day and appends midnight without a zone, the form the receipt date field accepts.
 * A negative argument gives a day in the future: daysAgo(-3) is three days ahead.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10) + 'T00:00:00';

/** A multipart body with its parts in the given order, names repeated as sent. */
async function encode(parts: readonly Part[]) {
  // FormData keeps repeated names as separate parts, which the tests for several receipts and for
  // a field sent twice rely on.
  const data = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([value.data], { type: value.type }), value.name);
  }
  // Response picks the multipart boundary and writes it into its content-type header. Body and
  // header must come from the same object, or the server could not find the parts.
  const encoded = new Response(data);
  return { payload: Buffer.from(await encoded.arrayBuffer()), headers: { 'content-type': encoded.headers.get('content-type') ?? '' } };
}

/**
 * The text fields that both forms share. The date of two days ago lies inside the accepted window,
 * so a test that is about something else is not refused for it.
 */
const customer = (phoneNumber: string, names: [string, string] = ['نرگس', 'صادقی']): Part[] => [
  ['firstName', names[0]],
  ['lastName', names[1]],
  ['phoneNumber', phoneNumber],
  ['ReceiptDate', daysAgo(2)],
  ['description', 'واریز به کارت'],
];
/**
 * rows('courses', 'courseId', [[7, '1000']]) gives courses[0][courseId] = 7 and
 * courses[0][sellPrice] = 1000. Prices are strings so that a test can send malformed ones such as
 * '1,000' unchanged.
 */
const rows = (list: string, idKey: string, items: readonly (readonly [number | string, string])[]): Part[] =>
  items.flatMap(([id, price], i) => [
    [`${list}[${i}][${idKey}]`, String(id)],
    [`${list}[${i}][sellPrice]`, price],
  ]);
/**
 * Overrides are spread last and so replace the defaults. An override of '' still sends the field,
 * only empty; it does not leave it out.
 */
const address = (overrides: Record<string, string> = {}): Part[] =>
  Object.entries({ province: 'تهران', city: 'تهران', address: 'خیابان آزادی، پلاک ۱۲', postalCode: '1234567890', description: 'زنگ دوم', ...overrides }).map(
    ([key, value]) => [`address[${key}]`, value] as const,
  );

// These tests share one database. The successful ones therefore use different customers and items,
// and the refused ones use numbers that no successful test registers, or an account for which the
// refusal holds anyway.
describe('registration of a customer by sales support', () => {
  let server: Server;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    server = await testServer();
    // The four accounts are, in order, a pending learner, an identified learner, a mentor and the
    // sales support member who may register orders. Their tokens are looked up by phone number
    // later.
    for (const phone of ['09120000001', '09120000002', '09120000003', '09120000004']) tokens.set(phone, (await signIn(server.app, phone)).accessToken);
  });
  afterAll(async () => server.dispose());

  // A function, because server is assigned only in beforeAll; reading server.ctx while the block
  // is being set up would fail.
  const db = () => server.ctx.db;
  // A title that is not in the database makes the .id read throw, so a renamed seed course stops
  // the test here and not at a confusing later assertion.
  const courseId = (title: string) => (db().prepare('SELECT id FROM courses WHERE title = ?').get(title) as { id: number }).id;
  const productId = (title: string) => (db().prepare('SELECT id FROM physical_products WHERE title = ?').get(title) as { id: number }).id;
  // Sends as the sales support member unless another phone is given; the tests on forbidden roles
  // pass their own.
  const post = async (url: string, parts: readonly Part[], phone = '09120000004') => {
    const body = await encode(parts);
    return server.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${tokens.get(phone)}` } });
  };
  const get = (url: string, token: string) => server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  // A table name cannot be a bound parameter, so it is put into the text; callers pass fixed
  // names.
  const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // The receipts directory may not exist until a first receipt is stored, so its absence counts as
  // 0 files.
  const receiptFiles = () => {
    const dir = join(server.ctx.settings.dataDir, 'private', 'receipts');
    return existsSync(dir) ? readdirSync(dir).length : 0;
  };

  it('registers a new number for two courses at the amounts received, with its receipts kept privately', async () => {
    // The second course is sold at 0 below, which shows that a zero amount is valid while an empty
    // one is refused.
    const [first, second] = [courseId('دوره جامع طراحی لباس'), courseId('دوره جامع گلدوزی دستی')];
    const answer = await post('/api/v1/admin/orders', [
      ...customer('09351112233'),
      ...rows('courses', 'courseId', [[first, '1000000'], [second, '0']]),
      receipt(),
      receipt(jpeg, 'second.png'),
    ]);
    // The body is passed as the assertion message, so a failure shows the server's own error text
    // beside the unexpected status.
    expect(answer.statusCode, answer.body).toBe(200);
    const { orderId, registrationText } = answer.json() as { orderId: number; registrationText: string };
    expect(registrationText).toContain('نرگس صادقی');
    // The amount is sent as 1000000 and must appear with thousands separators; the sum of 0 is
    // printed too, not left out.
    expect(registrationText).toContain('دوره جامع طراحی لباس (1,000,000 تومان)');
    expect(registrationText).toContain('دوره جامع گلدوزی دستی (0 تومان)');
    expect(registrationText).toContain(`شماره سفارش: ${orderId}`);
    expect(registrationText).toContain('احراز هویت');

    // The number was unknown before, so the registration itself must have created this user:
    // unidentified, with the typed names and without a staff role.
    const user = db().prepare("SELECT id, first_name AS f, last_name AS l, status, role FROM users WHERE phone_number = '09351112233'").get();
    expect(user).toMatchObject({ f: 'نرگس', l: 'صادقی', status: 0, role: null });
    // Not identified yet: the courses wait for it, as after an online payment.
    expect(db().prepare('SELECT status, payable_price AS payable FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 1, payable: 1_000_000 });
    // Each item records the amount received for it, and the order's payable price is their sum:
    // 1,000,000 + 0.
    expect(db().prepare('SELECT product_id AS id, paid_price AS paid FROM order_items WHERE order_id = ? ORDER BY id').all(orderId)).toEqual([
      { id: first, paid: 1_000_000 },
      { id: second, paid: 0 },
    ]);
    // The registration must be credited to the account whose token sent the form; the form has no
    // field for it.
    const staffId = (db().prepare("SELECT id FROM users WHERE phone_number = '09120000004'").get() as { id: number }).id;
    expect(db().prepare('SELECT staff_id AS staff, receipt_date AS date, description, customer_created AS created FROM staff_registrations WHERE order_id = ?').get(orderId)).toEqual({
      staff: staffId,
      date: daysAgo(2),
      description: 'واریز به کارت',
      created: 1,
    });
    const receipts = db().prepare('SELECT relative_path AS path FROM receipt_images WHERE order_id = ? ORDER BY sort_order').all(orderId) as { path: string }[];
    // The first file was named receipt.jpg but holds PNG data, and the second was named second.png
    // but holds JPEG data. The expected extensions show that names and declared types are ignored,
    // and the order that sort_order follows the order of sending.
    expect(receipts.map((r) => r.path)).toEqual([expect.stringMatching(/^private\/receipts\/[0-9a-f-]+\.png$/), expect.stringMatching(/^private\/receipts\/[0-9a-f-]+\.jpg$/)]);
    for (const { path } of receipts) {
      // The file must be on disk, yet neither the public file route nor its bare path may serve
      // it.
      expect(existsSync(join(server.ctx.settings.dataDir, path))).toBe(true);
      expect((await server.app.inject({ method: 'GET', url: `/files/${path}` })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(404);
    }

    // The customer signs in and finds both courses; they are no longer offered for this number.
    const { accessToken } = await signIn(server.app, '09351112233');
    // The flags are set so that nothing is filtered out: free courses are included, and courses
    // without a licence stay in the list.
    const owned = (await get('/api/v1/users/courses?hasLicense=false&ShouldFetchFreeCourses=true', accessToken)).json() as { id: number }[];
    // Without a comparator, sort orders numbers as text, so 10 comes before 9. Both sides are
    // sorted the same way, so the comparison still holds.
    expect(owned.map((c) => c.id).sort()).toEqual([first, second].sort());
    const offered = (await get('/api/v1/courses/getRegistrable?phoneNumber=09351112233', tokens.get('09120000004')!)).json() as { id: number }[];
    expect(offered.map((c) => c.id)).not.toContain(first);
  });

  it("hands an identified customer's course over at once, and keeps the names the customer gave", async () => {
    const course = courseId('دوره جامع تعمیر و تنظیم چرخ خیاطی');
    // Typed without its leading 0, which the form's own check accepts.
    const answer = await post('/api/v1/admin/orders', [...customer('9120000002', ['نام', 'دیگر']), ...rows('courses', 'courseId', [[course, '680000']]), receipt()]);
    expect(answer.statusCode, answer.body).toBe(200);
    const { orderId, registrationText } = answer.json() as { orderId: number; registrationText: string };
    expect(registrationText).toContain('لایسنس‌های من');
    // The same form gave status 1 for the unidentified customer above. Here the customer is
    // already identified, so the order completes in the same request and the licence can be opened
    // straight away.
    expect(db().prepare('SELECT status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 4 });
    // The form carried different names. An existing account keeps its own, so staff cannot rename
    // a customer by registering an order.
    expect(db().prepare("SELECT first_name AS f FROM users WHERE phone_number = '09120000002'").get()).toEqual({ f: 'علی' });
    const licence = await get(`/api/v1/courses/${course}/license`, tokens.get('09120000002')!);
    expect(licence.statusCode).toBe(200);
  });

  it('stores a new customer\'s names in Persian spelling, so the SMS and the account agree', async () => {
    // These names are typed with the Arabic yeh and kaf, and the expected ones below use the
    // Persian letters. They look almost alike, so an editor or tool that unifies the letters would
    // leave this test proving nothing.
    const answer = await post('/api/v1/admin/orders', [...customer('09351112299', ['علي', 'كاظمي']), ...rows('courses', 'courseId', [[courseId('دوره جامع خیاطی زنانه'), '1']]), receipt()]);
    expect(answer.statusCode, answer.body).toBe(200);
    expect((answer.json() as { registrationText: string }).registrationText).toContain('علی کاظمی عزیز');
    expect(db().prepare("SELECT first_name AS f, last_name AS l FROM users WHERE phone_number = '09351112299'").get()).toEqual({ f: 'علی', l: 'کاظمی' });
  });

  it('registers physical products, a hidden one included, with the delivery address', async () => {
    // The second title is a product that the shop does not show; staff can still sell it, and the
    // last checks of this test cover who may open it.
    const [book, hidden] = [productId('قیچی پارچه شماره 1'), productId('بسته ویژه همکاران 1')];
    const answer = await post('/api/v1/admin/orders/physicalProducts', [
      ...customer('09120000001'),
      ...rows('physicalProducts', 'physicalProductId', [[book, '350000'], [hidden, '450000']]),
      ...address({ postalCode: '۱۲۳۴۵۶۷۸۹۰', city: '  شمیرانات ' }),
      receipt(),
    ]);
    expect(answer.statusCode, answer.body).toBe(200);
    const { orderId, notificationText } = answer.json() as { orderId: number; notificationText: string };
    expect(notificationText).toContain('قیچی پارچه شماره 1 (350,000 تومان)');
    // The postal code was typed in Persian digits and the city with spaces around it; both must be
    // cleaned before they reach the text and the order row.
    expect(notificationText).toContain('تهران، شمیرانات، خیابان آزادی، پلاک ۱۲، کد پستی 1234567890');
    // The total is 350,000 + 450,000. This customer is still pending identification, yet the
    // status is 4: physical products do not wait for it as courses do. The description stored here
    // is the one from the address; the deposit note of the customer fields is a separate value.
    expect(db().prepare('SELECT status, payable_price AS payable, province, city, postal_code AS postalCode, description FROM orders WHERE id = ?').get(orderId)).toEqual({
      status: 4,
      payable: 800_000,
      province: 'تهران',
      city: 'شمیرانات',
      postalCode: '1234567890',
      description: 'زنگ دوم',
    });
    // The account may own other products as well, so the list only has to contain these two.
    const mine = (await get('/api/v1/users/physicalProducts', tokens.get('09120000001')!)).json() as { id: number }[];
    expect(mine.map((p) => p.id)).toEqual(expect.arrayContaining([book, hidden]));
    // The hidden one is kept out of the shop, but its buyer can open it from their list.
    expect((await get(`/api/v1/physicalProducts/${hidden}`, tokens.get('09120000001')!)).json()).toMatchObject({ id: hidden, isUserRegistered: true });
    // For someone who did not buy it, the hidden product answers like one that does not exist.
    expect((await get(`/api/v1/physicalProducts/${hidden}`, tokens.get('09120000002')!)).statusCode).toBe(404);
  });

  // A function, not a value: the table below is built while tests are collected, before beforeAll
  // has started the server. For the same reason each case wraps its parts in a function that runs
  // only inside the test.
  const course = () => courseId('دوره جامع خیاطی زنانه');
  // Each entry holds the label, a builder for the parts, the expected status and the expected
  // code. The code matters as much as the status, since many refusals share 400. Thirty rows make
  // 60 row fields, and with 5 customer fields and a receipt the form has 66 parts, too many for
  // the form itself; the single row numbered 25 stays under that limit and must fail on the row
  // count instead.
  const refusals: [string, () => Part[], number, string][] = [
    ['a gap in the row numbers', () => [...customer('09350000001'), ['courses[0][courseId]', String(course())], ['courses[0][sellPrice]', '1'], ['courses[2][courseId]', String(courseId('دوره جامع طراحی دوخت کیف'))], ['courses[2][sellPrice]', '1'], receipt()], 400, 'Invalid_Rows'],
    ['rows not counted from 0', () => [...customer('09350000001'), ['courses[1][courseId]', String(course())], ['courses[1][sellPrice]', '1'], receipt()], 400, 'Invalid_Rows'],
    ['a row number with a leading zero', () => [...customer('09350000001'), ['courses[00][courseId]', String(course())], ['courses[00][sellPrice]', '1'], receipt()], 400, 'Unknown_Field'],
    ['an absurd row number', () => [...customer('09350000001'), ['courses[99999999999][courseId]', String(course())], ['courses[99999999999][sellPrice]', '1'], receipt()], 400, 'Unknown_Field'],
    ['more rows than an order holds', () => [...customer('09350000001'), ['courses[25][courseId]', String(course())], ['courses[25][sellPrice]', '1'], receipt()], 400, 'Too_Many_Rows'],
    ['a prototype name in a row', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '1']]), ['courses[0][__proto__]', '1'], receipt()], 400, 'Unknown_Field'],
    ['a prototype name as a field', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '1']]), ['__proto__', '{}'], ['constructor', 'x'], receipt()], 400, 'Unknown_Field'],
    ['product rows sent as courses', () => [...customer('09350000001'), ...rows('physicalProducts', 'physicalProductId', [[productId('قیچی پارچه شماره 1'), '1']]), receipt()], 400, 'Unknown_Field'],
    ['more parts than a form holds', () => [...customer('09350000001'), ...rows('courses', 'courseId', Array.from({ length: 30 }, (_, i) => [i + 1, '1'] as const)), receipt()], 400, 'Invalid_Form'],
    ['a row without its amount', () => [...customer('09350000001'), ['courses[0][courseId]', String(course())], receipt()], 400, 'Invalid_Rows'],
    ['an empty amount', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '']]), receipt()], 400, 'Sell_Price_Required'],
    ...(['-5', '1.5', '1,000', '1e6', '9999999999999'].map((price) => [`the amount ${price}`, () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), price]]), receipt()], 400, 'Invalid_Sell_Price'] as [string, () => Part[], number, string])),
    ['a course id that is not a number', () => [...customer('09350000001'), ...rows('courses', 'courseId', [['abc', '1']]), receipt()], 400, 'Invalid_Rows'],
    ['an unknown course', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[424242, '1']]), receipt()], 404, 'Course_Not_Found'],
    ['the same course twice', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '1'], [course(), '2']]), receipt()], 400, 'Duplicate_Item'],
    ['no rows', () => [...customer('09350000001'), receipt()], 400, 'Items_Required'],
    ['a course the customer owns', () => [...customer('09120000002'), ...rows('courses', 'courseId', [[courseId('دوره جامع لباس کودک'), '1']]), receipt()], 409, 'Course_Already_Owned'],
    ['no receipt', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '1']])], 400, 'Receipt_Required'],
    ['a receipt that is not a picture', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '1']]), receipt(), receipt(Buffer.from('<html>hi</html>'))], 400, 'Not_An_Image'],
    ['a file under another name', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '1']]), receipt(), ['avatar', { data: png, name: 'a.png', type: 'image/png' }]], 400, 'Invalid_Form'],
    ['more receipts than allowed', () => [...customer('09350000001'), ...rows('courses', 'courseId', [[course(), '1']]), ...Array.from({ length: 11 }, () => receipt())], 400, 'Too_Many_Receipts'],
    ['a field sent twice', () => [...customer('09350000001'), ['firstName', 'دیگری'], ...rows('courses', 'courseId', [[course(), '1']]), receipt()], 400, 'Invalid_Form'],
    ['a malformed phone number', () => [...customer('0935000'), ...rows('courses', 'courseId', [[course(), '1']]), receipt()], 400, 'Invalid_Phone_Number'],
    ['no first name', () => [...customer('09350000001', ['  ', 'صادقی']), ...rows('courses', 'courseId', [[course(), '1']]), receipt()], 400, 'Validation'],
    ["the staff member's own number", () => [...customer('09120000004'), ...rows('courses', 'courseId', [[course(), '0']]), receipt()], 400, 'Own_Number'],
    ["the staff member's own number typed another way", () => [...customer('+98 912 000 0004'), ...rows('courses', 'courseId', [[course(), '0']]), receipt()], 400, 'Own_Number'],
    ['a name with a right-to-left override', () => [...customer('09350000001', ['\u202Eنرگس', 'صادقی']), ...rows('courses', 'courseId', [[course(), '1']]), receipt()], 400, 'Validation'],
    ['a last name of zero-width characters', () => [...customer('09350000001', ['نرگس', '\u200C\u200B\u200D']), ...rows('courses', 'courseId', [[course(), '1']]), receipt()], 400, 'Validation'],
    ...(['1403/09/29', '2026-02-30T00:00:00', '2024-03-24T10:05:00Z', daysAgo(-3), daysAgo(45), '1990-01-01T00:00:00', ''].map((date) => [`the receipt date "${date}"`, () => [...customer('09350000001').filter(([n]) => n !== 'ReceiptDate'), ['ReceiptDate', date], ...rows('courses', 'courseId', [[course(), '1']]), receipt()], 400, 'Invalid_Receipt_Date'] as [string, () => Part[], number, string])),
  ];

  it.each(refusals)('refuses %s and keeps nothing of it', async (_label, parts, status, code) => {
    // Users are counted too, because a form with an unknown number could create the customer
    // before a later check refuses it.
    const before = { orders: count('orders'), users: count('users'), receipts: receiptFiles() };
    const answer = await post('/api/v1/admin/orders', parts());
    expect(answer.statusCode, answer.body).toBe(status);
    expect(firstError(answer.body).code).toBe(code);
    // The message is shown to staff, so it must contain Persian text, not an English default.
    expect(firstError(answer.body).message).toMatch(/[\u0600-\u06FF]/);
    // In some cases a good receipt comes before the part that is refused, as in the one that is
    // not a picture. Comparing the number of files shows that no such receipt stays behind.
    expect({ orders: count('orders'), users: count('users'), receipts: receiptFiles() }).toEqual(before);
  });

  const product = () => productId('قیچی پارچه شماره 1');
  // Here the exact message is part of the expectation: three cases share the code
  // Address_Incomplete, and only the message tells staff which part is absent. A city of one space
  // counts as missing.
  it.each([
    ['a province without a city', () => address({ city: ' ' }), 400, 'Address_Incomplete', 'لطفا شهر و استان مشتری را وارد کنید'],
    ['no address', () => address({ address: '' }), 400, 'Address_Incomplete', 'لطفا آدرس مشتری را وارد کنید'],
    ['no postal code', () => address({ postalCode: '' }), 400, 'Address_Incomplete', 'لطفا کد پستی مشتری را وارد کنید'],
    ['a postal code with letters', () => address({ postalCode: '12ab' }), 400, 'Invalid_Postal_Code', 'کد پستی مشتری باید 10 رقم باشد'],
    ['a three-digit postal code', () => address({ postalCode: '123' }), 400, 'Invalid_Postal_Code', 'کد پستی مشتری باید 10 رقم باشد'],
    ['an eleven-digit postal code', () => address({ postalCode: '12345678901' }), 400, 'Invalid_Postal_Code', 'کد پستی مشتری باید 10 رقم باشد'],
    ['a city of another province', () => address({ province: 'قم', city: 'تبریز' }), 400, 'Unknown_City', 'استان و شهر مشتری باید از فهرست استان‌ها و شهرها انتخاب شود'],
    ['a made-up province', () => address({ province: 'آتلانتیس', city: 'تهران' }), 400, 'Unknown_City', 'استان و شهر مشتری باید از فهرست استان‌ها و شهرها انتخاب شود'],
    ['a province name that is a prototype key', () => address({ province: '__proto__', city: 'constructor' }), 400, 'Unknown_City', 'استان و شهر مشتری باید از فهرست استان‌ها و شهرها انتخاب شود'],
    ['an unknown address part', () => [...address(), ['address[__proto__]', 'x']] as Part[], 400, 'Unknown_Field', 'فرم ارسال شده معتبر نیست'],
  ])('refuses a product order with %s', async (_label, addressParts, status, code, message) => {
    const before = count('orders');
    // The address parts are the only thing wrong with the form, so the refusal must come from
    // them.
    const answer = await post('/api/v1/admin/orders/physicalProducts', [...customer('09350000002'), ...rows('physicalProducts', 'physicalProductId', [[product(), '1']]), ...addressParts(), receipt()]);
    expect(answer.statusCode, answer.body).toBe(status);
    expect(firstError(answer.body)).toEqual({ code, message });
    expect(count('orders')).toBe(before);
  });

  it('refuses an unknown physical product and course rows on the product form', async () => {
    // The first case names a product id that does not exist; the second sends fields that belong
    // to the course form. A complete address and receipt keep other checks from answering first.
    for (const [parts, code] of [
      [rows('physicalProducts', 'physicalProductId', [[424242, '1']]), 'Physical_Product_Not_Found'],
      [rows('courses', 'courseId', [[course(), '1']]), 'Unknown_Field'],
    ] as const) {
      const answer = await post('/api/v1/admin/orders/physicalProducts', [...customer('09350000002'), ...parts, ...address(), receipt()]);
      expect(firstError(answer.body).code).toBe(code);
    }
  });

  it.each([
    ['a pending learner', '09120000001'],
    ['an identified learner', '09120000002'],
    ['a mentor', '09120000003'],
  ])('answers %s with 403 and the error body, and registers nothing', async (_label, phone) => {
    const before = { orders: count('orders'), users: count('users'), receipts: receiptFiles() };
    // Both forms are complete and would be accepted from sales support, so the 403 can only come
    // from the caller's role.
    for (const [url, parts] of [
      ['/api/v1/admin/orders', [...customer('09350000003'), ...rows('courses', 'courseId', [[course(), '1']]), receipt()]],
      ['/api/v1/admin/orders/physicalProducts', [...customer('09350000003'), ...rows('physicalProducts', 'physicalProductId', [[product(), '1']]), ...address(), receipt()]],
    ] as const) {
      const answer = await post(url, parts, phone);
      expect(answer.statusCode).toBe(403);
      expect(firstError(answer.body)).toEqual({ code: 'Forbidden', message: 'شما به این بخش دسترسی ندارید' });
    }
    expect({ orders: count('orders'), users: count('users'), receipts: receiptFiles() }).toEqual(before);
  });

  // Opens a part but never writes the closing --b1-- line, so the body ends in the middle of that
  // part.
  const part = (headers: string, body: string) => `--b1\r\n${headers}\r\n\r\n${body}`;
  it.each([
    ['no boundary', 'multipart/form-data', 'garbage'],
    ['no parts', 'multipart/form-data; boundary=b1', 'garbage'],
    ['a cut-off field', 'multipart/form-data; boundary=b1', part('Content-Disposition: form-data; name="firstName"', 'ali')],
    ['a cut-off receipt', 'multipart/form-data; boundary=b1', part('Content-Disposition: form-data; name="receiptImages"; filename="a.png"\r\nContent-Type: image/png', '\x89PNG')],
  ])('refuses a broken form with %s, and leaves no receipt behind', async (_label, contentType, payload) => {
    // A receipt cut off half way could leave a partial file, so files are counted here.
    const before = receiptFiles();
    for (const url of ['/api/v1/admin/orders', '/api/v1/admin/orders/physicalProducts']) {
      // The payload is sent raw, because encode would produce a well-formed body with a matching
      // boundary.
      const answer = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, authorization: `Bearer ${tokens.get('09120000004')}` } });
      expect(answer.statusCode).toBe(400);
      expect(firstError(answer.body).message).toMatch(/[\u0600-\u06FF]/);
    }
    expect(receiptFiles()).toBe(before);
  });

  it('refuses a JSON body and a caller without a token', async () => {
    // An object payload is serialised as JSON by inject, so the token is valid and only the body
    // type is wrong.
    const json = await server.app.inject({ method: 'POST', url: '/api/v1/admin/orders', payload: { firstName: 'a' }, headers: { authorization: `Bearer ${tokens.get('09120000004')}` } });
    expect(firstError(json.body).code).toBe('Not_Multipart');
    const body = await encode(customer('09350000001'));
    // This form has no rows and no receipt either, so a 401 also shows that the missing token is
    // noticed before the content is judged.
    expect((await server.app.inject({ method: 'POST', url: '/api/v1/admin/orders', ...body })).statusCode).toBe(401);
  });
});

describe('a receipt over the size limit', () => {
  it('is refused with 413, a message about the size, and no file left behind', async () => {
    // This test needs its own server, since the limit is a setting fixed at creation; 1024 bytes
    // keeps the oversized file small.
    const server = await testServer({ uploadLimitBytes: 1024 });
    try {
      const { accessToken } = await signIn(server.app, '09120000004');
      const id = (server.ctx.db.prepare("SELECT id FROM courses WHERE title = 'دوره جامع خیاطی زنانه'").get() as { id: number }).id;
      // The first receipt is 72 bytes and passes; the second is 72 + 4096 = 4168 bytes and does
      // not. The order matters, because the good one may already be stored when the large one is
      // refused.
      const body = await encode([...customer('09350000001'), ...rows('courses', 'courseId', [[id, '1']]), receipt(), receipt(Buffer.concat([png, Buffer.alloc(4096)]))]);
      const answer = await server.app.inject({ method: 'POST', url: '/api/v1/admin/orders', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${accessToken}` } });
      expect(answer.statusCode).toBe(413);
      expect(firstError(answer.body).message).toContain('حجم');
      // Reading the directory throws if it was never created, so this expects it to exist and to
      // be empty.
      expect(readdirSync(join(server.ctx.settings.dataDir, 'private', 'receipts'))).toEqual([]);
      // The three orders match the seed data: demoOwnership has four entries, and the free course
      // among them gets no order.
      expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 3 });
    } finally {
      // Runs even when an expectation above fails, so the server is not left open for later tests.
      await server.dispose();
    }
  });
});

// Calls readReceiptDate directly with a fixed current time, so the edges of the window do not move
// with the day the tests run.
describe('the deposit date', () => {
  // 09:30 in Tehran; the sender's own day may be a day earlier or later than the server's.
  const now = new Date('2026-12-20T06:00:00Z');
  // The dates carry no zone, so the window has to fit every sender's clock. At UTC-12 it is still
  // 19 December, and 30 days back is 19 November; in Tehran it is the 20th, which gives 20
  // November. At UTC+14 the local time is already 20:00 on the 20th, 14 hours ahead of UTC.
  it.each([
    ['the oldest day offered to a sender far west', '2026-11-19T00:00:00'],
    ['the oldest day offered in Tehran', '2026-11-20T00:00:00'],
    ['the current time far east', '2026-12-20T20:00:00'],
  ])('accepts %s', (_, date) => {
    // The text comes back unchanged, without conversion to another zone, which is why the first
    // test finds the date stored just as it was sent.
    expect(readReceiptDate(date, now)).toBe(date);
  });

  // The first date is one second more than a day before the oldest accepted one above. The second
  // is 28 hours after the latest local time anywhere, 20:00 on the 20th.
  it.each([
    ['a day older than any sender is offered', '2026-11-17T23:59:59'],
    ['tomorrow everywhere', '2026-12-22T00:00:00'],
  ])('refuses %s', (_, date) => {
    // The call is wrapped in a function so that toThrow can catch the error; only its code is
    // compared.
    expect(() => readReceiptDate(date, now)).toThrow(expect.objectContaining({ code: 'Invalid_Receipt_Date' }));
  });
});
