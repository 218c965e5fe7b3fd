/*
 * Exercises reading and updating the signed-in user's profile and sending in an identity card,
 * with real multipart bodies injected into a test server. Tests sign in as a seeded user, send a
 * form through the shared helpers, then often read the user back to see what was stored. Suites
 * that change a user start a new server for each test, since they reuse the same phone numbers and
 * expect the seeded values.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { testServer } from './helpers.ts';
import { firstError, getUser, signIn } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * Each buffer has just the opening bytes that identify its format, followed by filler. That is
 * enough for the server's check, but none is a picture that could be displayed.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64, 3)]);

/**
 * Name and type are given apart from the data so that a test can make them disagree.
 */
interface FilePart {
  data: Buffer;
  name: string;
  type: string;
}

/** A multipart body as a browser's FormData would send it. */
async function form(parts: Record<string, string | FilePart>) {
  const data = new FormData();
  for (const [key, value] of Object.entries(parts)) {
    if (typeof value === 'string') data.append(key, value);
    else data.append(key, new Blob([value.data], { type: value.type }), value.name);
  }
  // Response does the encoding and picks the boundary. That boundary is named in the content type,
  // so payload and header have to be sent together.
  const encoded = new Response(data);
  return { payload: Buffer.from(await encoded.arrayBuffer()), headers: { 'content-type': encoded.headers.get('content-type') ?? '' } };
}

async function send(app: FastifyInstance, method: 'PUT' | 'POST', url: string, token: string, parts: Record<string, string | FilePart>) {
  const body = await form(parts);
  return app.inject({ method, url, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
}

describe('the signed-in user', () => {
  let server: Server;
  let token: string;
  beforeEach(async () => {
    server = await testServer();
    token = (await signIn(server.app, '09120000002')).accessToken;
  });
  afterEach(async () => server.dispose());

  it('reads the caller with all seven fields', async () => {
    const answer = await getUser(server.app, token);
    expect(answer.statusCode).toBe(200);
    // An exact comparison: an additional field in the answer would fail it too, so nothing else
    // about the user can slip out unnoticed.
    expect(answer.json()).toEqual({
      id: expect.any(Number),
      phoneNumber: '09120000002',
      status: 1,
      firstName: 'علی',
      lastName: 'رضایی',
      nationalCode: '0012345679',
      profileImageRelativePath: null,
    });
  });

  it('changes the names without a picture and keeps the picture it had', async () => {
    // The JPEG is deliberately labelled as a PNG, and the stored path still ends in .jpg, so the
    // extension follows the content and not the label.
    const withPicture = await send(server.app, 'PUT', '/api/v1/users', token, {
      firstName: 'علی',
      lastName: 'رضایی',
      profileImage: { data: jpeg, name: 'photo.png', type: 'image/png' },
    });
    expect(withPicture.statusCode).toBe(200);
    const path = withPicture.json().profileImageRelativePath as string;
    expect(path).toMatch(/^files\/profiles\/[0-9a-f-]+\.jpg$/);
    const served = await server.app.inject({ method: 'GET', url: `/${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(jpeg)).toBe(true);

    // No picture is in this form, which must mean "leave it" and not "remove it". The spaces
    // around the first name go, while the zero-width non-joiner inside it, part of normal Persian
    // spelling, stays.
    const namesOnly = await send(server.app, 'PUT', '/api/v1/users', token, { firstName: '  علی‌اکبر ', lastName: 'رضایی‌نژاد' });
    expect(namesOnly.statusCode).toBe(200);
    expect(namesOnly.json()).toMatchObject({ firstName: 'علی‌اکبر', lastName: 'رضایی‌نژاد', profileImageRelativePath: path });
    // Reading the user again shows that the answer to the update matches what was stored.
    expect((await getUser(server.app, token)).json()).toEqual(namesOnly.json());
  });

  it.each([
    ['no first name', { lastName: 'رضایی' }, 'نام را وارد کنید'],
    ['a blank last name', { firstName: 'علی', lastName: '   ' }, 'نام خانوادگی را وارد کنید'],
    ['an overlong name', { firstName: 'ع'.repeat(51), lastName: 'رضایی' }, 'نام حداکثر می‌تواند 50 حرف باشد'],
    ['a left-to-right override in the last name', { firstName: 'علی', lastName: 'رضا\u202Dیی' }, 'نام خانوادگی وارد شده معتبر نیست'],
    ['an isolate in the first name', { firstName: '\u2067علی\u2069', lastName: 'رضایی' }, 'نام وارد شده معتبر نیست'],
    ['a first name of zero-width characters only', { firstName: '\u200B\u200C\u200D\uFEFF', lastName: 'رضایی' }, 'نام را وارد کنید'],
    ['a first name with no letter', { firstName: '\u200C.\u200C', lastName: 'رضایی' }, 'نام باید دست‌کم یک حرف داشته باشد'],
    ['a last name of digits', { firstName: 'علی', lastName: '۱۲۳' }, 'نام خانوادگی باید دست‌کم یک حرف داشته باشد'],
    ['text labelled as a picture', { firstName: 'علی', lastName: 'رضایی', profileImage: { data: Buffer.from('hello'), name: 'a.png', type: 'image/png' } }, 'فایل انتخاب شده تصویر نیست'],
    ['a picture labelled as text', { firstName: 'علی', lastName: 'رضایی', profileImage: { data: png, name: 'a.txt', type: 'text/plain' } }, 'فایل انتخاب شده تصویر نیست'],
    ['an iPhone HEIC picture, which browsers can’t show', { firstName: 'علی', lastName: 'رضایی', profileImage: { data: heic, name: 'IMG_0001.HEIC', type: 'image/heic' } }, 'تصویرهای HEIC پشتیبانی نمی‌شوند. لطفا تصویر را با قالب JPEG یا PNG بفرستید'],
  ])('refuses an update with %s', async (_label, parts, message) => {
    const answer = await send(server.app, 'PUT', '/api/v1/users', token, parts);
    expect(answer.statusCode).toBe(400);
    expect(firstError(answer.body).message).toBe(message);
    // A refused update must leave the whole profile as it was, including the half of the form that
    // was valid.
    expect((await getUser(server.app, token)).json()).toMatchObject({ firstName: 'علی', lastName: 'رضایی', profileImageRelativePath: null });
  });

  // Arabic yeh and kaf become their Persian forms, so a name typed on either keyboard is stored
  // the same way. Direction marks at the edges are quietly removed, unlike the override and
  // isolate characters refused above. Fifty characters is the longest name accepted, as 51 is
  // refused.
  it.each([
    ['Arabic yeh and kaf', 'علي', 'كريمي', 'علی', 'کریمی'],
    ['direction marks and zero-width edges', '\u200Fعلی\u200B', '\u200Eرضایی\u200C', 'علی', 'رضایی'],
    ['a non-joiner inside a word', 'علی‌اکبر', 'رضایی‌نژاد', 'علی‌اکبر', 'رضایی‌نژاد'],
    ['a Latin name', 'Sara', "O'Brien", 'Sara', "O'Brien"],
    ['fifty characters', 'ع'.repeat(50), 'رضایی', 'ع'.repeat(50), 'رضایی'],
  ])('stores a name with %s in one spelling', async (_label, firstName, lastName, storedFirst, storedLast) => {
    const answer = await send(server.app, 'PUT', '/api/v1/users', token, { firstName, lastName });
    // The body is passed as the message, so a failure shows the server's reason.
    expect(answer.statusCode, answer.body).toBe(200);
    expect((await getUser(server.app, token)).json()).toMatchObject({ firstName: storedFirst, lastName: storedLast });
  });

  // The JSON request carries a valid token and the anonymous one a valid form, so each is refused
  // for its one fault.
  it('refuses a JSON update and one without a token', async () => {
    const json = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/users',
      payload: { firstName: 'a', lastName: 'b' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(json.statusCode).toBe(400);
    expect(firstError(json.body).code).toBe('Not_Multipart');
    const body = await form({ firstName: 'a', lastName: 'b' });
    const anonymous = await server.app.inject({ method: 'PUT', url: '/api/v1/users', ...body });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('broken form bodies', () => {
  let server: Server;
  let token: string;
  beforeAll(async () => {
    // One server is enough for this suite, because each request is expected to be refused and so
    // to change nothing.
    server = await testServer();
    token = (await signIn(server.app, '09120000001')).accessToken;
  });
  afterAll(async () => server.dispose());

  // There is no closing "--b1--", so a body built here ends in the middle of its part.
  const part = (headers: string, body: string) => `--b1\r\n${headers}\r\n\r\n${body}`;
  it.each([
    ['no boundary', 'multipart/form-data', 'garbage'],
    ['no parts', 'multipart/form-data; boundary=b1', 'garbage'],
    ['a cut-off field', 'multipart/form-data; boundary=b1', part('Content-Disposition: form-data; name="firstName"', 'ali')],
    [
      'a cut-off file',
      'multipart/form-data; boundary=b1',
      part('Content-Disposition: form-data; name="profileImage"; filename="a.png"\r\nContent-Type: image/png', '\x89PNG'),
    ],
  ])('are refused with 400 when they have %s', async (_label, contentType, payload) => {
    // Both routes that read forms are tried, since each has to turn a parser failure into a 400
    // with a readable message instead of a server error.
    for (const [method, url] of [['PUT', '/api/v1/users'], ['POST', '/api/v1/users/identify']] as const) {
      const answer = await server.app.inject({ method, url, payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } });
      expect(answer.statusCode).toBe(400);
      expect(firstError(answer.body).message).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('uploads over the size limit', () => {
  it('are refused with 413 and a message about the size', async () => {
    const server = await testServer({ uploadLimitBytes: 1024 });
    try {
      const { accessToken } = await signIn(server.app, '09120000001');
      // The 72-byte PNG start plus 4,096 bytes makes 4,168, about four times the limit of 1,024.
      // Keeping the PNG start means the type check can't be the reason for the refusal.
      const big = Buffer.concat([png, Buffer.alloc(4096)]);
      for (const [method, url, parts] of [
        ['PUT', '/api/v1/users', { firstName: 'سارا', lastName: 'محمدی', profileImage: { data: big, name: 'a.png', type: 'image/png' } }],
        ['POST', '/api/v1/users/identify', { nationalCode: '0012345679', image: { data: big, name: 'id.png', type: 'image/png' } }],
      ] as const) {
        const answer = await send(server.app, method, url, accessToken, parts);
        expect(answer.statusCode).toBe(413);
        expect(firstError(answer.body).message).toContain('حجم');
      }
      // The text fields come before the file in both forms, so they may already have been read
      // when the limit is hit. The national code must still be empty: an oversized card saves
      // nothing.
      expect((await getUser(server.app, accessToken)).json()).toMatchObject({ firstName: 'سارا', nationalCode: null, profileImageRelativePath: null });
    } finally {
      await server.dispose();
    }
  });
});

describe('identity verification', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => server.dispose());

  // The code is sent in Persian digits and stored in Latin ones. The card is saved under the data
  // folder but outside the public files, so asking for its path under /files gives 404.
  it('keeps the code and a private copy of the card, and leaves the learner pending', async () => {
    const { accessToken } = await signIn(server.app, '09120000001');
    const answer = await send(server.app, 'POST', '/api/v1/users/identify', accessToken, {
      nationalCode: '۰۰۱۲۳۴۵۶۷۹',
      image: { data: png, name: 'card.png', type: 'image/png' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ nationalCode: '0012345679', status: 0 });
    const row = server.ctx.db.prepare('SELECT identity_image_path AS path FROM users WHERE phone_number = ?').get('09120000001') as { path: string };
    expect(row.path).toMatch(/^private\/identity\/[0-9a-f-]+\.png$/);
    expect(existsSync(join(server.ctx.settings.dataDir, row.path))).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: `/files/${row.path}` })).statusCode).toBe(404);
  });

  // The last digit of a national code checks the first nine, weighted 10 down to 2. For 001234567
  // the sum is 112, which leaves 2 when divided by 11, and 11 − 2 gives 9. So 0012345679 is valid
  // and 0012345678 is not.
  it.each([
    ['a code failing its checksum', { nationalCode: '0012345678', image: { data: png, name: 'c.png', type: 'image/png' } }, 400, 'Invalid_National_Code'],
    ['no code', { image: { data: png, name: 'c.png', type: 'image/png' } }, 400, 'Invalid_National_Code'],
    ['no picture', { nationalCode: '0012345679' }, 400, 'Image_Required'],
  ])('refuses %s', async (_label, parts, status, code) => {
    const { accessToken } = await signIn(server.app, '09120000001');
    const answer = await send(server.app, 'POST', '/api/v1/users/identify', accessToken, parts);
    expect(answer.statusCode).toBe(status);
    expect(firstError(answer.body).code).toBe(code);
  });

  // This user is already identified, with status 1. The code sent is a different but valid one
  // (its sum is 266, remainder 2, last digit 9), so the 409 comes from the user's status and not
  // from the code, and the stored code stays.
  it('does not send an identified learner back to pending', async () => {
    const { accessToken } = await signIn(server.app, '09120000002');
    const answer = await send(server.app, 'POST', '/api/v1/users/identify', accessToken, {
      nationalCode: '0499370899',
      image: { data: png, name: 'c.png', type: 'image/png' },
    });
    expect(answer.statusCode).toBe(409);
    expect((await getUser(server.app, accessToken)).json()).toMatchObject({ status: 1, nationalCode: '0012345679' });
  });
});
