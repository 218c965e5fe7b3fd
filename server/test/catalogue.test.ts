/*
 * Exercises the product catalogue, the home page and the app version check through requests
 * injected into one test server. That server and two access tokens, a learner's and a staff
 * member's, are made once before the tests, and the get helper sends the learner's token unless a
 * test passes another or null. Expected counts rest on the seeded data. Because the tests share
 * one database and one set of settings, rows a test adds stay for those after it, and the test
 * that changes the build numbers puts them back at its end.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies are being
 * collected. Read them only inside hooks, tests or functions called from there.
 */
let server: Server;
let learnerToken: string;
let staffToken: string;

/** An access token for a seeded user, through a session row of our own. */
async function tokenFor(phone: string) {
  // The cast assumes a seeded number: for an unknown phone the row is undefined and reading
  // user.id throws.
  const user = server.ctx.db.prepare('SELECT id, role FROM users WHERE phone_number = ?').get(phone) as { id: number; role: number | null };
  // Each call adds a new session row, and its row id goes into the token, so the token names a
  // session that really exists. The row id can be typed as a bigint, hence the Number() below.
  const session = server.ctx.db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(user.id, Date.now());
  return {
    id: user.id,
    token: await server.ctx.signer.sign({ userId: user.id, sessionId: Number(session.lastInsertRowid), role: user.role }),
  };
}

/**
 * The default applies when the token is left out; an explicit null sends no authorization header
 * at all. The body is always parsed as JSON, so use inject directly for pictures and other
 * non-JSON answers.
 */
async function get(url: string, token: string | null = learnerToken) {
  const answer = await server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: answer.statusCode, body: answer.json() as Record<string, unknown> & unknown[] };
}

beforeAll(async () => {
  // The version check cases below are worked out from these two numbers, so change them together.
  server = await testServer({ latestBuildNumber: 6, minSupportedBuildNumber: 5 });
  learnerToken = (await tokenFor('09120000002')).token;
  staffToken = (await tokenFor('09120000004')).token;
});
afterAll(() => server.dispose());

describe('catalogue', () => {
  it('needs an access token', async () => {
    for (const url of ['/api/v1/products/top', '/api/v1/courses?isFree=true', '/api/v1/physicalProducts?pageIndex=1', '/api/v1/home']) {
      // The url is passed as the assertion message, so a failure inside the loop says which route
      // let the request in.
      expect((await get(url, null)).status, url).toBe(401);
    }
  });

  it('lists the front page sections, free and paid apart', async () => {
    const { status, body } = await get('/api/v1/products/top');
    expect(status).toBe(200);
    const top = body as unknown as Record<string, { originalPrice: number; coverImageRelativePath: string }[]>;
    // Lower bounds let the seed grow. They also give the every() checks below something to test,
    // since every() is true for an empty list.
    expect(top.highImportanceCourses.length).toBeGreaterThanOrEqual(4);
    expect(top.paidCourses.length).toBeGreaterThanOrEqual(6);
    expect(top.paidCourses.every((c) => c.originalPrice > 0)).toBe(true);
    expect(top.freeCourses.length).toBeGreaterThanOrEqual(3);
    expect(top.freeCourses.every((c) => c.originalPrice === 0)).toBe(true);
    // A known seeded price has to arrive as exactly this number, which the > 0 check alone would
    // not show.
    expect(top.paidCourses.some((c) => c.originalPrice === 1250000)).toBe(true);
    // Seeded pictures are real files behind their relative paths.
    const cover = top.paidCourses[0].coverImageRelativePath;
    expect(existsSync(server.ctx.files.absolutePath(cover)!)).toBe(true);
    // The relative path doubles as the URL path, and the picture is fetched without a token.
    const picture = await server.app.inject({ method: 'GET', url: `/${cover}` });
    expect(picture.statusCode).toBe(200);
  });

  // Each row pairs the flag with the price test that must hold for the courses returned; the title
  // prints only the flag.
  it.each([
    ['true', (price: number) => price === 0],
    ['false', (price: number) => price > 0],
  ])('filters courses by isFree=%s', async (flag, matches) => {
    const { status, body } = await get(`/api/v1/courses?isFree=${flag}`);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    expect((body as { originalPrice: number }[]).every((c) => matches(c.originalPrice))).toBe(true);
  });

  it('pages physical products from 1 by tens, empty past the end, hidden ones for staff only', async () => {
    const titles: string[] = [];
    for (let page = 1; page <= 5; page++) {
      const { status, body } = await get(`/api/v1/physicalProducts?pageIndex=${page}&showHiddenItems=false`);
      expect(status).toBe(200);
      const items = (body as unknown as { items: { title: string }[] }).items;
      // 35 visible products in pages of ten give 10, 10, 10, 5 and then 0. Pages count from 1
      // while the array counts from 0, hence page - 1. A page past the end is still a 200 with an
      // empty list.
      expect(items.length).toBe([10, 10, 10, 5, 0][page - 1]);
      titles.push(...items.map((i) => i.title));
    }
    // 10 + 10 + 10 + 5 titles were collected, so 35 different ones means no product was repeated
    // or skipped between pages. This needs seeded titles to be unique.
    expect(new Set(titles).size).toBe(35);

    // A learner's showHiddenItems=true has no effect: page 4 keeps its 5 items. For staff the same
    // page has 7, because two hidden products bring the total from 35 to 37.
    const learnerAsksHidden = await get('/api/v1/physicalProducts?pageIndex=4&showHiddenItems=true');
    expect((learnerAsksHidden.body as unknown as { items: unknown[] }).items.length).toBe(5);
    const staffAsksHidden = await get('/api/v1/physicalProducts?pageIndex=4&showHiddenItems=true', staffToken);
    expect((staffAsksHidden.body as unknown as { items: unknown[] }).items.length).toBe(7);
  });

  // The cases are a missing page, page 0 when pages start at 1, a page that is not a number, an
  // unknown flag, a text id, and an id that begins with a digit but decodes to "1 OR 1=1". The
  // last must be refused whole, not read as course 1.
  it.each([
    '/api/v1/physicalProducts',
    '/api/v1/physicalProducts?pageIndex=0',
    '/api/v1/physicalProducts?pageIndex=abc',
    '/api/v1/courses?isFree=maybe',
    '/api/v1/courses/abc',
    "/api/v1/courses/1%20OR%201=1",
  ])('refuses %s with a Persian 400', async (url) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    // The range is the Unicode Arabic block, which Persian letters belong to; one such character
    // is enough to match.
    expect((body as unknown as { errors: { message: string }[] }).errors[0].message).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers a missing course or product with 404 and its own message', async () => {
    for (const url of ['/api/v1/courses/99999', '/api/v1/physicalProducts/99999']) {
      const { status, body } = await get(url);
      expect(status).toBe(404);
      // Only part of the code is matched, so courses and products may each have their own code
      // around Not_Found.
      expect((body as unknown as { errors: { code: string }[] }).errors[0].code).toMatch(/Not_Found/);
    }
  });

  it('gives a course with chapters, and lesson videos only for previews until the learner owns it', async () => {
    // A paid course is taken, and the learner must not own it yet; the isUserRegistered check
    // below confirms that starting point.
    const first = (await get('/api/v1/courses?isFree=false')).body as unknown as { id: number }[];
    const id = first[0].id;
    type Details = { isUserRegistered: boolean; chapters: { episodes: { isPublic: boolean; videoUrl: string | null }[] }[]; attachments: { attachmentType: number }[] };
    const before = (await get(`/api/v1/courses/${id}`)).body as unknown as Details;
    expect(before.isUserRegistered).toBe(false);
    const episodes = before.chapters.flatMap((c) => c.episodes);
    expect(episodes.some((e) => e.isPublic && e.videoUrl?.startsWith('http'))).toBe(true);
    // The field must be present and null: a missing videoUrl would be undefined and fail the
    // strict comparison.
    expect(episodes.filter((e) => !e.isPublic).every((e) => e.videoUrl === null)).toBe(true);
    expect(before.attachments.map((a) => a.attachmentType)).toContain(1);

    const learner = server.ctx.db.prepare("SELECT id FROM users WHERE phone_number = '09120000002'").get() as { id: number };
    // Ownership is written straight into the table, with product type 0 for a course. The row is
    // not removed, so later tests in this file must not expect this learner to be without the
    // course.
    server.ctx.db
      .prepare('INSERT INTO user_products (user_id, product_type, product_id, created_at) VALUES (?, 0, ?, ?)')
      .run(learner.id, id, new Date().toISOString());
    const after = (await get(`/api/v1/courses/${id}`)).body as unknown as Details;
    expect(after.isUserRegistered).toBe(true);
    expect(after.chapters.flatMap((c) => c.episodes).every((e) => e.videoUrl !== null)).toBe(true);
  });

  it('keeps hidden products out of the shop: not on the front page, their details for staff only', async () => {
    // The hidden ids come from the database because the learner's requests do not reveal them. The
    // length check matters: with no hidden product the front page check below would pass without
    // testing anything.
    const hidden = server.ctx.db.prepare('SELECT id FROM physical_products WHERE is_hidden = 1').all() as { id: number }[];
    expect(hidden.length).toBeGreaterThan(0);
    const top = (await get('/api/v1/products/top')).body as unknown as { physicalProducts: { id: number }[] };
    expect(top.physicalProducts.some((p) => hidden.some((h) => h.id === p.id))).toBe(false);
    // The learner gets the same 404 as for a product that does not exist, while staff can open it.
    expect((await get(`/api/v1/physicalProducts/${hidden[0].id}`)).status).toBe(404);
    const forStaff = await get(`/api/v1/physicalProducts/${hidden[0].id}`, staffToken);
    expect(forStaff.status).toBe(200);
    expect(forStaff.body).not.toHaveProperty('chapters');
  });

  it('gives a physical product without chapters', async () => {
    const page = (await get('/api/v1/physicalProducts?pageIndex=1')).body as unknown as { items: { id: number }[] };
    const { status, body } = await get(`/api/v1/physicalProducts/${page.items[0].id}`);
    expect(status).toBe(200);
    expect(body).not.toHaveProperty('chapters');
    expect(body).toHaveProperty('isUserRegistered', false);
  });
});

describe('home', () => {
  it('gives the slider, the advertising banner and the tiles of every section', async () => {
    const { status, body } = await get('/api/v1/home');
    expect(status).toBe(200);
    const home = body as unknown as {
      sliderItems: { courseId: number | null; url: string | null }[];
      advertisingBanner: { courseId: number | null; url: string | null };
      quickAccesses: { sectionType: number | null }[];
    };
    expect(home.sliderItems.length).toBe(3);
    expect(home.sliderItems.some((b) => b.courseId === null)).toBe(true);
    expect(home.advertisingBanner.courseId).not.toBeNull();
    // arrayContaining ignores order and extra entries. Five values are required and six tiles
    // expected, so the sixth tile may have any section type.
    expect(home.quickAccesses.map((t) => t.sectionType)).toEqual(expect.arrayContaining([0, 1, 2, 3, null]));
    expect(home.quickAccesses.length).toBe(6);
  });

  it('seeds only tiles that lead somewhere: a list the app opens, or a course that exists', async () => {
    const { body } = await get('/api/v1/home');
    const tiles = (body as unknown as { quickAccesses: { title: string; sectionType: number | null; courseId: number | null }[] }).quickAccesses;
    for (const tile of tiles) {
      // Tiles of types 1 and 2 open a list and need no course. The others, those with a null type
      // included, must name a course that can be fetched.
      if (tile.sectionType === 1 || tile.sectionType === 2) continue;
      expect(tile.courseId, tile.title).not.toBeNull();
      expect((await get(`/api/v1/courses/${tile.courseId}`)).status, tile.title).toBe(200);
    }
  });

  // With minimum 5 and latest 6, build 4 is below the minimum and is forced, build 5 is supported
  // but behind so the update is optional, and build 6 is current. Build 42 is ahead of the latest
  // and is left alone too.
  it.each([
    [4, { shouldUpdate: true, isForce: true }],
    [5, { shouldUpdate: true, isForce: false }],
    [6, { shouldUpdate: false, isForce: false }],
    [42, { shouldUpdate: false, isForce: false }],
  ])('answers the version check for build %i', async (build, expected) => {
    const { status, body } = await get(`/api/v1/app/checkVersion?buildNumber=${build}`);
    expect(status).toBe(200);
    // toEqual allows no extra fields, and the url must be there even when no update is needed.
    expect(body).toEqual({ ...expected, url: expect.stringMatching(/^https?:\/\//) });
  });

  it('refuses a version check without a build number', async () => {
    expect((await get('/api/v1/app/checkVersion')).status).toBe(400);
    expect((await get('/api/v1/app/checkVersion?buildNumber=x')).status).toBe(400);
  });

  it('lets the dev switch change the build numbers at run time', async () => {
    const set = await server.app.inject({ method: 'POST', url: '/dev/settings', payload: { minSupportedBuildNumber: 50, latestBuildNumber: 60 } });
    expect(set.statusCode).toBe(200);
    // Build 42 needed no update under the starting numbers; with the minimum raised to 50 it is
    // forced, so the new values apply without a restart.
    expect((await get('/api/v1/app/checkVersion?buildNumber=42')).body).toMatchObject({ shouldUpdate: true, isForce: true });
    const bad = await server.app.inject({ method: 'POST', url: '/dev/settings', payload: { latestBuildNumber: 'x' } });
    expect(bad.statusCode).toBe(400);
    // Puts back the numbers from beforeAll, because the server is shared by the whole file.
    await server.app.inject({ method: 'POST', url: '/dev/settings', payload: { minSupportedBuildNumber: 5, latestBuildNumber: 6 } });
  });
});
