/*
 * Checks the lists of courses and physical products a learner owns, using the data testServer
 * provides and tokens from the sign-in helper. The three learners differ in what they own: several
 * items, one course, or nothing. All tests share one server, so the licence issued in one test
 * stays for those after it, while the change to the catalogue is undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.ts';
import { firstError, signIn } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

describe("the learner's own courses and products", () => {
  let server: Server;
  const tokens: Record<'identified' | 'pending' | 'mentor', string> = { identified: '', pending: '', mentor: '' };
  beforeAll(async () => {
    server = await testServer();
    tokens.identified = (await signIn(server.app, '09120000002')).accessToken;
    tokens.pending = (await signIn(server.app, '09120000001')).accessToken;
    tokens.mentor = (await signIn(server.app, '09120000003')).accessToken;
  });
  afterAll(async () => server.dispose());

  const get = (url: string, token?: string) =>
    server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Requires a 200, showing the body if it fails, then keeps the titles in the order received, so
  // comparing them also checks the sorting.
  const titles = async (url: string, token: string) => {
    const answer = await get(url, token);
    expect(answer.statusCode, answer.body).toBe(200);
    return (answer.json() as { title: string }[]).map((item) => item.title);
  };

  // Only the value true adds the free course; a flag without a value counts the same as false or
  // no query.
  it.each([
    ['free courses asked for', '?hasLicense=false&ShouldFetchFreeCourses=true', ['آموزش رایگان انتخاب پارچه', 'دوره جامع لباس کودک']],
    ['the bare flag (not asked for)', '?hasLicense=false&ShouldFetchFreeCourses', ['دوره جامع لباس کودک']],
    ['free courses refused', '?hasLicense=false&ShouldFetchFreeCourses=false', ['دوره جامع لباس کودک']],
    ['no query', '', ['دوره جامع لباس کودک']],
  ])('lists owned courses, newest first, with %s', async (_label, query, expected) => {
    expect(await titles(`/api/v1/users/courses${query}`, tokens.identified)).toEqual(expected);
  });

  it('answers the four fields of a row, with a server-relative cover', async () => {
    const [row] = (await get('/api/v1/users/physicalProducts', tokens.identified)).json() as Record<string, unknown>[];
    // toEqual rejects additional fields, so a price or flag added to the row would fail here. The
    // cover path must start with files/, without a host or leading slash.
    expect(row).toEqual({ id: expect.any(Number), title: 'کتاب الگوسازی شماره 1', subTitle: expect.any(String), coverImageRelativePath: expect.stringMatching(/^files\//) });
  });

  it("shows each learner only their own, and nothing to someone who owns nothing", async () => {
    // Free courses are included so that an empty list for the last learner really means owning
    // nothing.
    expect(await titles('/api/v1/users/courses?ShouldFetchFreeCourses=true', tokens.pending)).toEqual(['دوره جامع الگوسازی مردانه']);
    expect(await titles('/api/v1/users/physicalProducts', tokens.pending)).toEqual([]);
    expect(await titles('/api/v1/users/courses?ShouldFetchFreeCourses=true', tokens.mentor)).toEqual([]);
  });

  it('with hasLicense=true lists only courses whose key was issued', async () => {
    const url = '/api/v1/users/courses?hasLicense=true&ShouldFetchFreeCourses=true';
    // Empty at first, because no earlier test here has asked for a key.
    expect(await titles(url, tokens.identified)).toEqual([]);
    const [course] = (await get('/api/v1/users/courses', tokens.identified)).json() as { id: number }[];
    // Asking for the licence is what issues the key, and so moves this course into the filtered
    // list. The free course stays out although the query asks for free ones, as its key was never
    // requested.
    expect((await get(`/api/v1/courses/${course.id}/license`, tokens.identified)).statusCode).toBe(200);
    expect(await titles(url, tokens.identified)).toEqual(['دوره جامع لباس کودک']);
  });

  it('keeps a bought item listed after it leaves the catalogue', async () => {
    // Hides the book from the catalogue without touching the learner's purchase.
    server.ctx.db.prepare("UPDATE physical_products SET is_hidden = 1 WHERE title = 'کتاب الگوسازی شماره 1'").run();
    try {
      expect(await titles('/api/v1/users/physicalProducts', tokens.identified)).toEqual(['کتاب الگوسازی شماره 1']);
    } finally {
      // Undone even if the expectation fails, since the server is shared.
      server.ctx.db.prepare("UPDATE physical_products SET is_hidden = 0 WHERE title = 'کتاب الگوسازی شماره 1'").run();
    }
  });

  // Neither yes nor 1 is accepted for a flag, and the same flag given twice is refused even though
  // one value is valid.
  it.each(['?ShouldFetchFreeCourses=yes', '?hasLicense=1', '?hasLicense=false&hasLicense=true'])('refuses the flags %s with the error body', async (query) => {
    const answer = await get(`/api/v1/users/courses${query}`, tokens.identified);
    expect(answer.statusCode).toBe(400);
    // The message must contain Arabic-script letters, as text meant for a Persian reader would.
    expect(firstError(answer.body).message).toMatch(/[\u0600-\u06FF]/);
  });

  it.each(['/api/v1/users/courses', '/api/v1/users/physicalProducts'])('%s needs a signed-in user', async (url) => {
    expect((await get(url)).statusCode).toBe(401);
  });
});
