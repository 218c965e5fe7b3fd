/*
 * Checks the two lists that support staff pick from when registering a customer: courses by phone
 * number, and physical products. One server and its database serve the whole suite, with four
 * accounts signed in up front, so a request just names the phone whose token it wants. Expected
 * courses are read straight from the database, which keeps the assertions in step with the seeded
 * data. A test that changes a row must therefore put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.ts';
import { firstError, signIn } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
type Choice = { id: number; title: string; totalPrice: number };

describe('what sales support can register a customer for', () => {
  let server: Server;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    server = await testServer();
    for (const phone of ['09120000001', '09120000002', '09120000003', '09120000004']) tokens.set(phone, (await signIn(server.app, phone)).accessToken);
  });
  afterAll(async () => server.dispose());

  // Without a phone no authorization header is sent, which is what the 401 test relies on.
  const get = (url: string, phone?: string) =>
    server.app.inject({ method: 'GET', url, headers: phone ? { authorization: `Bearer ${tokens.get(phone)}` } : {} });
  // The alias and the ordering match the answer's shape, because toEqual compares field names and
  // array order too.
  const visibleCourses = () =>
    server.ctx.db.prepare('SELECT id, title, discounted_price AS totalPrice FROM courses WHERE is_hidden = 0 ORDER BY sort_order, id').all() as Choice[];

  it('offers every course on sale, at its selling price, to a number new to the school', async () => {
    const answer = await get('/api/v1/courses/getRegistrable?phoneNumber=09351234567', '09120000004');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(visibleCourses());
  });

  // One number in three spellings: Latin digits, Persian digits, and with spaces. The last two
  // must be URL-encoded to survive the query string.
  it.each([['09120000002'], ['۰۹۱۲۰۰۰۰۰۰۲'], ['0912 000 0002']])('leaves out what the customer %s already owns', async (phone) => {
    const answer = await get(`/api/v1/courses/getRegistrable?phoneNumber=${encodeURIComponent(phone)}`, '09120000004');
    const titles = (answer.json() as Choice[]).map((c) => c.title);
    expect(titles).not.toContain('دوره جامع لباس کودک');
    expect(titles).not.toContain('آموزش رایگان انتخاب پارچه');
    // Together with the two checks above, the count proves that nothing else was left out.
    expect(titles).toHaveLength(visibleCourses().length - 2);
  });

  it('never offers a hidden course', async () => {
    const [first] = visibleCourses();
    // The course is picked before this update, since visibleCourses would no longer return it
    // afterwards.
    server.ctx.db.prepare('UPDATE courses SET is_hidden = 1 WHERE id = ?').run(first.id);
    try {
      const answer = await get('/api/v1/courses/getRegistrable?phoneNumber=09351234567', '09120000004');
      expect((answer.json() as Choice[]).map((c) => c.id)).not.toContain(first.id);
    } finally {
      server.ctx.db.prepare('UPDATE courses SET is_hidden = 0 WHERE id = ?').run(first.id);
    }
  });

  it('lists every physical product, the hidden ones kept for staff included', async () => {
    const answer = await get('/api/v1/PhysicalProducts/all', '09120000004');
    expect(answer.statusCode).toBe(200);
    const products = answer.json() as Choice[];
    expect(products).toHaveLength(37);
    expect(products.map((p) => p.title)).toContain('بسته ویژه همکاران 1');
    // toEqual also fails on extra fields, so this pins the answer to exactly these three.
    expect(products[0]).toEqual({ id: expect.any(Number), title: expect.any(String), totalPrice: expect.any(Number) });
  });

  it.each(['', '?phoneNumber=', '?phoneNumber=12345', '?phoneNumber=09120000002&phoneNumber=09120000003'])(
    'refuses the query "%s" with the error body',
    async (query) => {
      const answer = await get(`/api/v1/courses/getRegistrable${query}`, '09120000004');
      expect(answer.statusCode).toBe(400);
      expect(firstError(answer.body).message).toMatch(/[\u0600-\u06FF]/);
    },
  );

  it.each([
    ['a pending learner', '09120000001'],
    ['an identified learner', '09120000002'],
    ['a mentor', '09120000003'],
  ])('answers %s with 403 and the error body, whatever the query', async (_label, phone) => {
    // The malformed number would be a 400 for support staff; 403 here shows that the role is
    // checked before the query.
    for (const url of ['/api/v1/courses/getRegistrable?phoneNumber=09120000002', '/api/v1/courses/getRegistrable?phoneNumber=x', '/api/v1/PhysicalProducts/all']) {
      const answer = await get(url, phone);
      expect(answer.statusCode, url).toBe(403);
      expect(firstError(answer.body)).toEqual({ code: 'Forbidden', message: 'شما به این بخش دسترسی ندارید' });
    }
  });

  it.each(['/api/v1/courses/getRegistrable?phoneNumber=09120000002', '/api/v1/PhysicalProducts/all'])('%s needs a signed-in user', async (url) => {
    expect((await get(url)).statusCode).toBe(401);
  });
});
