/*
 * Exercises the chat side of the server: reading pages of messages, starting support packages, the
 * mentor's conversation lists, and uploading and serving files. Most groups build their own server
 * once and share its seeded data among their tests, so a change made by one test is visible to the
 * next. Reads mostly use in-process injection, while uploads go to a listening port because they
 * need hub connections, real multipart requests and a socket that can be cut. Results are checked
 * from several sides: the HTTP answer, the database rows, the files on disk and the events told to
 * connected clients.
 */
import { existsSync, readdirSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServer } from '../src/app.ts';
import { hubOf } from '../src/hub/hub.ts';
import { testServer } from './helpers.ts';
import { connect, tokenFor } from './hub-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/** Waits for something the server does on its own after a request has gone. */
async function until(done: () => boolean) {
  // Polls every 10 ms for up to 500 rounds, about five seconds. Running out of time ends the wait
  // without an error, so the caller must check the final state itself.
  for (let i = 0; i < 500 && !done(); i++) await sleep(10);
}

/**
 * Picks the chat of the user's lowest-numbered package that has one, so repeated calls agree while
 * the data stays the same. A user without any chat yields no row, and reading the id then throws.
 */
function learnerChat(server: Server, phoneNumber = '09120000002'): number {
  return (
    server.ctx.db
      .prepare(
        `SELECT up.chat_id AS id FROM user_support_packages up JOIN users u ON u.id = up.user_id
          WHERE u.phone_number = ? AND up.chat_id IS NOT NULL ORDER BY up.id LIMIT 1`,
      )
      .get(phoneNumber) as { id: number }
  ).id;
}

describe('message pages', () => {
  let server: Server;
  let auth: Record<string, string>;
  let chatId: number;
  let ids: number[];
  beforeAll(async () => {
    server = await testServer();
    auth = { authorization: `Bearer ${(await tokenFor(server.ctx, '09120000002')).token}` };
    chatId = learnerChat(server);
    // Newest first: ids[0] is the latest message and ids[59] the oldest. The expected pages below
    // are slices of this list, so its order must not change.
    ids = (server.ctx.db.prepare('SELECT id FROM chat_messages WHERE chat_id = ? ORDER BY id DESC').all(chatId) as { id: number }[]).map(
      (r) => r.id,
    );
  });
  afterAll(() => server.dispose());

  // Returns the ids in the order the server sent them, so comparing with toEqual checks the order
  // of a page as well as its members.
  const page = async (query: string) => {
    const response = await server.app.inject({ url: `/api/v1/chats/${chatId}/keySetPagination?${query}`, headers: auth });
    expect(response.statusCode).toBe(200);
    return (response.json() as Array<{ id: number }>).map((m) => m.id);
  };

  it('seeds sixty messages of every kind', async () => {
    expect(ids).toHaveLength(60);
    // Messages without a file have a null file_type, which COALESCE turns into -1. The list then
    // proves that plain text and the four file types 0 to 3 are all present in this chat.
    const kinds = server.ctx.db
      .prepare('SELECT DISTINCT COALESCE(file_type, -1) AS k FROM chat_messages WHERE chat_id = ? ORDER BY k')
      .all(chatId) as { k: number }[];
    expect(kinds.map((k) => k.k)).toEqual([-1, 0, 1, 2, 3]);
  });

  // Queries and results that use ids are functions because the table is built while tests are
  // collected, before beforeAll has filled ids. The message named by lastId is left out in
  // directions 0 and 1 but included in 2: around ids[30] with size 5 come ids[28] to ids[32], two
  // on either side. Direction 1 from ids[30] starts at ids[29], the nearest newer one.
  it.each([
    ['the newest page for a bare lastId', 'lastId&size=20&direction=0', () => ids.slice(0, 20)],
    ['the newest page without lastId', 'size=5', () => ids.slice(0, 5)],
    ['older messages, newest first', () => `lastId=${ids[19]}&size=20&direction=0`, () => ids.slice(20, 40)],
    ['newer messages, nearest first', () => `lastId=${ids[30]}&size=5&direction=1`, () => ids.slice(25, 30).reverse()],
    ['the page around a message', () => `lastId=${ids[30]}&size=5&direction=2`, () => ids.slice(28, 33)],
    ['nothing older than the first', () => `lastId=${ids[59]}&size=20&direction=0`, () => []],
  ] as const)('gives %s', async (_name, query, expected) => {
    expect(await page(typeof query === 'function' ? query() : query)).toEqual(expected());
  });

  it('reads messages from the viewer’s side with files and replies', async () => {
    const response = await server.app.inject({ url: `/api/v1/chats/${chatId}/keySetPagination?lastId&size=60`, headers: auth });
    const messages = response.json() as Array<Record<string, unknown>>;
    // A size of 60 fetches the whole seeded chat, so a message with a file and one with a reply
    // are both within reach. If either were absent, the next property access would throw and fail
    // the test.
    const file = messages.find((m) => m.chatFile !== null)!;
    expect(file.chatFile).toMatchObject({ roomId: chatId, messageId: file.id, relativePath: expect.stringMatching(/^files\/chats\//) });
    const reply = messages.find((m) => m.repliedMessage !== null)!;
    expect(reply.repliedMessage).toMatchObject({ id: expect.any(Number), isSentByMe: expect.any(Boolean) });
    expect(messages.every((m) => m.isReceivedOnDownWardScroll === false)).toBe(true);
    // Comparing sets requires both values to occur, so a server that marked every message as the
    // viewer's own would fail here.
    expect(new Set(messages.map((m) => m.isSentByMe))).toEqual(new Set([true, false]));
  });

  it.each([
    ['a bad direction', 'direction=7', 400],
    ['a text lastId', 'lastId=abc', 400],
    ['an oversized page', 'size=5000', 400],
  ])('refuses %s with the error body', async (_name, query, status) => {
    const response = await server.app.inject({ url: `/api/v1/chats/${chatId}/keySetPagination?${query}`, headers: auth });
    expect(response.statusCode).toBe(status);
    expect(response.json().errors[0].message).toEqual(expect.any(String));
  });

  it('answers 401 without a token and 404 for someone else’s chat', async () => {
    expect((await server.app.inject({ url: `/api/v1/chats/${chatId}/keySetPagination` })).statusCode).toBe(401);
    // This chat exists but belongs to another user, while auth still carries the first learner's
    // token.
    const other = learnerChat(server, '09120000011');
    expect((await server.app.inject({ url: `/api/v1/chats/${other}/keySetPagination`, headers: auth })).statusCode).toBe(404);
  });
});

describe('support packages and the mentor’s conversations', () => {
  let server: Server;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.dispose());

  // Makes headers for the given phone number, so one test can act as several people against the
  // same server.
  const as = async (phone: string) => ({ authorization: `Bearer ${(await tokenFor(server.ctx, phone)).token}` });

  it('lists the learner’s three packages and starts the unstarted one once', async () => {
    const headers = await as('09120000002');
    const list = (await server.app.inject({ url: '/api/v1/UserSupportPackages', headers })).json() as Array<Record<string, unknown>>;
    // Each pair is active and has a chat. The three rows are an active unstarted package, an
    // active started one and an inactive one; the code below relies on this order when it picks
    // list[0], list[1] and list[2].
    expect(list.map((p) => [p.isActive, p.chatId !== null])).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
    expect(list[1]).toMatchObject({ supportUserFullName: 'مریم احمدی', dailyStartTime: '09:00', durationInDays: 30 });

    // Kept as a function so that the identical request can be sent twice.
    const start = () => server.app.inject({ method: 'PUT', url: `/api/v1/UserSupportPackages/${list[0].id}/start`, headers });
    const first = await start();
    expect(first.statusCode).toBe(200);
    const chatId = first.json().chatId as number;
    // The second start must return the chat made by the first. toEqual also rules out extra fields
    // in this answer.
    expect((await start()).json()).toEqual({ chatId });
    // The list is fetched again because the first copy was taken before the start and still shows
    // no chat or dates.
    const after = (await server.app.inject({ url: '/api/v1/UserSupportPackages', headers })).json() as Array<Record<string, unknown>>;
    expect(after[0]).toMatchObject({ chatId, startedAt: expect.any(String), endAt: expect.any(String) });

    const inactive = await server.app.inject({ method: 'PUT', url: `/api/v1/UserSupportPackages/${list[2].id}/start`, headers });
    expect(inactive.statusCode).toBe(400);
    expect(inactive.json().errors[0].code).toBe('Support_Package_Not_Active');
    // The package is real and was just started by its owner, so the 404 comes from who is asking.
    const someoneElses = await server.app.inject({
      method: 'PUT',
      url: `/api/v1/UserSupportPackages/${list[0].id}/start`,
      headers: await as('09120000011'),
    });
    expect(someoneElses.statusCode).toBe(404);
  });

  it('starts with the JSON content type and no body, as the client sends it', async () => {
    // Fastify's default JSON parser answers 400 to an empty body sent with this content type, so
    // the server needs its own handling for the request to succeed.
    const headers = { ...(await as('09120000002')), 'content-type': 'application/json' };
    const list = (await server.app.inject({ url: '/api/v1/UserSupportPackages', headers: await as('09120000002') })).json() as Array<{
      id: number;
    }>;
    // The second package already has a chat in the seeded data, so this request creates nothing
    // new.
    const response = await server.app.inject({ method: 'PUT', url: `/api/v1/UserSupportPackages/${list[1].id}/start`, headers });
    expect(response.statusCode).toBe(200);
  });

  it('gives the mentor two packages and each package’s conversations with unseen counts', async () => {
    const headers = await as('09120000003');
    const packages = (await server.app.inject({ url: '/api/v1/MentorSupportPackages', headers })).json() as Array<{
      supportPackageId: number;
      courseName: string;
    }>;
    expect(packages).toHaveLength(2);
    const response = await server.app.inject({
      url: `/api/v1/chats/supportUser?supportPackageId=${packages[0].supportPackageId}&PageIndex=1&pageSize=20`,
      headers,
    });
    const items = response.json().items as Array<Record<string, unknown>>;
    // A lower bound, since tests in this group share a server and an earlier one has started
    // another package.
    expect(items.length).toBeGreaterThanOrEqual(3);
    const ali = items.find((i) => i.userFullName === 'علی رضایی')!;
    // The last three are unseen; one of them is the learner's.
    expect(ali).toMatchObject({ unseenMessageCount: 1, lastMessageTime: expect.any(String) });
    const reza = items.find((i) => i.userFullName === 'رضا نوری')!;
    expect(reza).toMatchObject({ unseenMessageCount: 1, lastMessageText: 'منتظر پاسخ هستم' });
    // Pages count from one. With three conversations, page 2 of size 2 holds one, and with four it
    // holds two, which is what length minus 2 gives. Five or more would break the sum, because a
    // page cannot exceed its size.
    const second = await server.app.inject({
      url: `/api/v1/chats/supportUser?supportPackageId=${packages[0].supportPackageId}&PageIndex=2&pageSize=2`,
      headers,
    });
    expect(second.json().items).toHaveLength(items.length - 2);
  });

  it('keeps the mentor endpoints from learners and other mentors’ packages', async () => {
    // The statuses separate the causes: 403 for a learner on a mentor route, 404 for a mentor
    // asking about a package that is not theirs to see, and 400 when the package id is left out.
    const learner = await as('09120000002');
    expect((await server.app.inject({ url: '/api/v1/MentorSupportPackages', headers: learner })).statusCode).toBe(403);
    expect((await server.app.inject({ url: '/api/v1/chats/supportUser?supportPackageId=1', headers: learner })).statusCode).toBe(403);
    const mentor = await as('09120000003');
    expect((await server.app.inject({ url: '/api/v1/chats/supportUser?supportPackageId=999', headers: mentor })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/api/v1/chats/supportUser', headers: mentor })).statusCode).toBe(400);
  });
});

describe('chat file upload', () => {
  let server: Server;
  let url: string;
  let chatId: number;
  beforeAll(async () => {
    // The limit of 64 KiB is low so that a 100 KiB body is enough to exceed it. The cut-off upload
    // further down declares 60 KiB to stay beneath it.
    server = await testServer({ uploadLimitBytes: 64 * 1024 });
    // Port 0 asks the system for a free port, so parallel runs do not collide. The real number is
    // known only after listening, which is why url is built afterwards.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    chatId = learnerChat(server);
  });
  afterAll(() => server.dispose());

  // The leading bytes that name each format; the server reads no further.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

  // A list value is appended once per entry under the same key, the way a form sends repeated
  // fields. Text fields go in before the file, and leaving the file out gives a form with text
  // fields only.
  const form = (fields: Record<string, string | string[]>, file?: Blob, name = 'notes.pdf') => {
    const data = new FormData();
    for (const [key, value] of Object.entries(fields)) for (const v of [value].flat()) data.append(key, v);
    if (file) data.append('file', file, name);
    return data;
  };

  it('stores the file under a server-made name, answers its description and tells the other side', async () => {
    const learner = await tokenFor(server.ctx, '09120000002');
    // Both listeners connect before the upload, so the events sent while it is handled have
    // somewhere to arrive.
    const mentor = await connect(url, (await tokenFor(server.ctx, '09120000003')).token, ['receiveNewFile']);
    const learnersOtherTab = await connect(url, learner.token, ['receiveNewFile']);
    try {
      // A WAV's header, then bytes that show whether the file is stored as sent.
      const bytes = new Uint8Array(1000).map((_, i) => i % 251);
      // The marks overwrite offsets 0 to 3 and 8 to 11, and the other bytes keep the counting
      // pattern. That pattern repeats every 251 bytes, which does not line up with usual chunk
      // sizes: byte 256 holds 5, not 0, so a shifted or repeated chunk would show.
      bytes.set(new TextEncoder().encode('RIFF'), 0);
      bytes.set(new TextEncoder().encode('WAVE'), 8);
      // The newest message with text in the same chat serves as the one replied to.
      const replyTo = (
        server.ctx.db.prepare('SELECT id FROM chat_messages WHERE chat_id = ? AND text IS NOT NULL ORDER BY id DESC').get(chatId) as {
          id: number;
        }
      ).id;
      // Form fields travel as text, yet the answer must hold numbers: '4' becomes 4 and the
      // repeated list field becomes [3, 9, 12]. The file name carries directory steps, of which
      // only passwd.wav may remain in originalName.
      const body = form(
        { trackId: '1700000000500', fileType: '2', 'voiceAmplitudeList[]': ['3', '9', '12'], voiceDurationInSeconds: '4', RepliedToMessageId: String(replyTo) },
        new Blob([bytes], { type: 'audio/wav' }),
        '../../etc/passwd.wav',
      );
      // Sends the same form, with the same trackId, on each call. The repeat at the end of the
      // test depends on that.
      const upload = () =>
        fetch(`${url}/api/v1/chats/${chatId}/uploadFile`, { method: 'POST', body, headers: { authorization: `Bearer ${learner.token}` } });
      const response = await upload();
      expect(response.status).toBe(200);
      const answer = (await response.json()) as Record<string, unknown>;
      expect(answer).toMatchObject({
        roomId: chatId,
        trackId: '1700000000500',
        type: 2,
        originalName: 'passwd.wav',
        sizeInByte: 1000,
        voiceAmplitudeList: [3, 9, 12],
        voiceDurationInSeconds: 4,
        repliedMessageId: replyTo,
      });
      // None of the sent name but its ending may appear in the path, so a name with directory
      // steps cannot choose where the file lands.
      expect(answer.relativePath).toMatch(/^files\/chats\/[0-9a-f-]{36}\.wav$/);
      // The event is matched to the HTTP answer by messageId. isSentByMe depends on the receiver:
      // false for the mentor here, true for the uploader's second connection.
      const told = (await mentor.next('receiveNewFile')) as Record<string, unknown>;
      expect(told).toMatchObject({ messageId: answer.messageId, roomId: chatId, isRepliedMessageSentByMe: expect.any(Boolean), text: null, isSentByMe: false });
      // The uploader's other tabs show it as their own.
      expect(await learnersOtherTab.next('receiveNewFile')).toMatchObject({ messageId: answer.messageId, trackId: '1700000000500', isSentByMe: true });

      // A byte range includes both ends, so 0-9 is ten bytes and matches slice(0, 10). They cover
      // the RIFF mark and some of the pattern.
      const served = await fetch(`${url}/${answer.relativePath as string}`, { headers: { range: 'bytes=0-9' } });
      expect(served.status).toBe(206);
      // Private: no other site may read it, even knowing the address.
      expect(served.headers.get('access-control-allow-origin')).toBeNull();
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes.slice(0, 10));

      // The same upload again is the same message, stored once.
      const again = (await (await upload()).json()) as Record<string, unknown>;
      expect(again.messageId).toBe(answer.messageId);
      expect(again.relativePath).toBe(answer.relativePath);
      // Equal ids alone would not show a second row under the same trackId, so the rows are
      // counted too.
      expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE track_id = ?').get('1700000000500')).toEqual({ n: 1 });
    } finally {
      // Stopped in finally, so a failed assertion does not leave connections open to the server
      // the later tests share.
      await mentor.connection.stop();
      await learnersOtherTab.connection.stop();
    }
  });

  // Every row has its own trackId, since a repeated one could be answered as an upload already
  // stored.
  it.each([
    ['an oversized file', () => form({ trackId: 't-big', fileType: '3' }, new Blob([new Uint8Array(100 * 1024)])), 413],
    ['no file', () => form({ trackId: 't-none', fileType: '3' }), 400],
    ['an unknown file type', () => form({ trackId: 't-type', fileType: '9' }, new Blob(['x'])), 400],
  ])('refuses %s with the error body', async (_name, body, status) => {
    const learner = await tokenFor(server.ctx, '09120000002');
    const response = await fetch(`${url}/api/v1/chats/${chatId}/uploadFile`, {
      method: 'POST',
      body: body(),
      headers: { authorization: `Bearer ${learner.token}` },
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { errors: Array<{ message: string }> }).errors[0].message).toEqual(expect.any(String));
  });

  it.each([
    ['the file twice', [['file', 'b.txt']]],
    ['a part the route doesn’t take', [['somethingElse', 'c.txt']]],
    ['a cover twice', [['thumbnailFile', 'c.jpg'], ['thumbnailFile', 'd.jpg']]],
  ])('refuses a form carrying %s, and keeps none of its files', async (kind, extra) => {
    const learner = await tokenFor(server.ctx, '09120000002');
    // The probe file need not exist; its path only serves to find the folder where chat files are
    // kept.
    const directory = dirname(server.ctx.files.absolutePath('files/chats/probe')!);
    const before = existsSync(directory) ? readdirSync(directory).length : 0;
    // The form already holds one acceptable file, so the added part is the reason for the refusal.
    const body = form({ trackId: `t-extra-${kind}`, fileType: '3' }, new Blob(['first']), 'a.txt');
    // The added parts contain JPEG bytes, so a cover is a true picture and only its repetition is
    // left to object to.
    for (const [field, name] of extra) body.append(field, new Blob([jpeg]), name);
    const response = await fetch(`${url}/api/v1/chats/${chatId}/uploadFile`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${learner.token}` },
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(((await response.json()) as { errors: Array<{ message: string }> }).errors[0].message).toMatch(/[\u0600-\u06ff]/);
    // The count must return to its earlier value, which means the acceptable first file is removed
    // along with the extra ones.
    expect(readdirSync(directory)).toHaveLength(before);
    expect(server.ctx.db.prepare('SELECT 1 FROM chat_messages WHERE track_id = ?').get(`t-extra-${kind}`)).toBeUndefined();
  });

  // WAV and WebP both begin with RIFF and differ only from offset 8, after a four-byte size. A
  // check of the first four bytes would let the WebP in the last row pass as a voice note.
  const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(32)]);
  it.each([
    ['a PNG', '0', png, 200, undefined],
    ['a JPEG', '0', jpeg, 200, undefined],
    ['a GIF', '0', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 200, undefined],
    ['a WebP', '0', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 200, undefined],
    ['an iPhone HEIC', '0', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(12)]), 400, 'Heic_Not_Supported'],
    ['text called a picture', '0', Buffer.from('<html><script>alert(1)</script>'), 400, 'Not_An_Image'],
    ['an empty file', '0', Buffer.alloc(0), 400, 'Not_An_Image'],
    ['a recorded voice note', '2', wav, 200, undefined],
    ['a page called a voice note', '2', Buffer.from('<html><script>alert(1)</script>'), 400, 'Not_A_Voice'],
    ['a WebP called a voice note', '2', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 400, 'Not_A_Voice'],
  ])('takes a picture or voice message only when its bytes are of that kind: %s', async (kind, fileType, bytes, status, code) => {
    // Every picture row is sent as photo.png and every voice row as voice.wav, whatever the bytes
    // are. The name therefore gives no hint, and the result must come from the content.
    const learner = await tokenFor(server.ctx, '09120000002');
    const trackId = `t-kind-${kind}`;
    const response = await fetch(`${url}/api/v1/chats/${chatId}/uploadFile`, {
      method: 'POST',
      body: form({ trackId, fileType }, new Blob([bytes]), fileType === '0' ? 'photo.png' : 'voice.wav'),
      headers: { authorization: `Bearer ${learner.token}` },
    });
    expect(response.status).toBe(status);
    const stored = server.ctx.db.prepare('SELECT relative_path AS path FROM chat_messages WHERE track_id = ?').get(trackId);
    // Rows without a code are the accepted ones: a stored message is all they need, and there is
    // no error body to read.
    if (code === undefined) {
      expect(stored).toBeDefined();
      return;
    }
    const refusal = ((await response.json()) as { errors: Array<{ code: string; message: string }> }).errors[0];
    expect(refusal.code).toBe(code);
    expect(refusal.message).toMatch(/[\u0600-\u06ff]/);
    // A refusal must leave no message behind, not just answer with an error.
    expect(stored).toBeUndefined();
  });

  it.each([
    ['a page', 'x.html', '<script>alert(document.domain)</script>', 'application/octet-stream', 'attachment'],
    ['a drawing', 'x.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'application/octet-stream', 'attachment'],
    ['a script', 'x.js', 'alert(1)', 'application/octet-stream', 'attachment'],
    ['a picture', 'x.png', '<html><script>alert(1)</script>', 'image/png', null],
    ['a video', 'x.mp4', 'not really a video', 'video/mp4', null],
    ['a voice message', 'x.wav', 'not really audio', 'audio/wav', null],
  ])('serves an uploaded %s inert, private, unreadable by other sites and never sniffed', async (_kind, name, content, type, disposition) => {
    // File type 3 is a general attachment, so content is not matched to the name: markup called
    // x.png is accepted. The served type follows the extension, image/png here, and nosniff tells
    // the browser not to treat it as a page.
    const learner = await tokenFor(server.ctx, '09120000002');
    const response = await fetch(`${url}/api/v1/chats/${chatId}/uploadFile`, {
      method: 'POST',
      body: form({ trackId: `t-serve-${name}`, fileType: '3' }, new Blob([content]), name),
      headers: { authorization: `Bearer ${learner.token}` },
    });
    const { relativePath } = (await response.json()) as { relativePath: string };
    // The origin header imitates a request made by a page on another site.
    const served = await fetch(`${url}/${relativePath}`, { headers: { origin: 'https://elsewhere.example' } });
    expect(served.status).toBe(200);
    // A header that was not sent reads as null, so the null entries assert absence. For
    // content-disposition that means the browser may show the file in place, while attachment
    // makes it download.
    expect(Object.fromEntries(['content-type', 'content-disposition', 'x-content-type-options', 'content-security-policy', 'cache-control', 'access-control-allow-origin'].map((h) => [h, served.headers.get(h)]))).toEqual({
      'content-type': type,
      'content-disposition': disposition,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': expect.stringMatching(/^private\b/),
      'access-control-allow-origin': null,
    });
    expect(await served.text()).toBe(content);
  });

  it('shows the catalogue’s own drawings, cacheable by anyone', async () => {
    // Written straight to the store, not through an upload. The same .svg ending that becomes a
    // download under chats is shown as an image from the catalogue, so the folder matters as well
    // as the extension.
    const cover = server.ctx.files.saveNamed('catalogue', 'probe-cover.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const served = await fetch(`${url}/${cover}`);
    expect(served.headers.get('content-type')).toBe('image/svg+xml');
    expect(served.headers.get('content-disposition')).toBeNull();
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(served.headers.get('cache-control')).toMatch(/^public\b/);
    const picture = server.ctx.files.saveNamed('catalogue', 'probe-cover.png', Buffer.from('png'));
    // Catalogue pictures may be read by pages of any site, the opposite of chat files, for which
    // this header must be absent.
    expect((await fetch(`${url}/${picture}`, { headers: { origin: 'https://elsewhere.example' } })).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('removes the partial file of an upload cut off mid-way', async () => {
    const learner = await tokenFor(server.ctx, '09120000002');
    const directory = dirname(server.ctx.files.absolutePath('files/chats/probe')!);
    // Names are kept, not just a count, so the last assertion would notice one file being swapped
    // for another.
    const before = readdirSync(directory).sort();
    const boundary = 'cut-off-boundary';
    // The file part is opened but no closing boundary follows, so the form stays incomplete
    // however much is sent.
    const head = [
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n3\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ].join('');
    // A raw socket gives control over how much of the body leaves and when the connection drops.
    const socket = connectTcp(Number(new URL(url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Content-Length promises 60 KiB, but only the head and 20 KiB are sent. The server must keep
    // waiting for the rest, and the declared size is under the 64 KiB limit, so size is no ground
    // for refusal.
    socket.write(
      `POST /api/v1/chats/${chatId}/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${learner.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${60 * 1024}\r\n\r\n${head}`,
    );
    socket.write(Buffer.alloc(20 * 1024, 7));
    // The first bytes are on disk before the connection drops.
    await until(() => readdirSync(directory).length > before.length);
    socket.destroy();
    // No response will come over the closed socket, so the folder itself is watched for the
    // removal.
    await until(() => readdirSync(directory).length === before.length);
    expect(readdirSync(directory).sort()).toEqual(before);
  });

  it('refuses a chat the sender does not belong to', async () => {
    // This user is known and signed in but has no part in the chat, so the upload gets the same
    // 404 as reading someone else's messages does.
    const stranger = await tokenFor(server.ctx, '09120000011');
    const response = await fetch(`${url}/api/v1/chats/${chatId}/uploadFile`, {
      method: 'POST',
      body: form({ trackId: 't-x', fileType: '3' }, new Blob(['x'])),
      headers: { authorization: `Bearer ${stranger.token}` },
    });
    expect(response.status).toBe(404);
  });
});

describe('chat files at start', () => {
  it('sweeps files no message names and keeps the ones that are named', async () => {
    // Uses a server of its own, because the test closes it and starts another on the same data.
    const server = await testServer();
    try {
      // Only the file is written and no message row refers to it, as after a crash between the two
      // steps.
      const stray = await server.ctx.files.saveBuffer('chats', 'left-by-a-crash.bin', 'half of something');
      // Copied into an array before the app closes, so the later comparison uses the paths that
      // were named before the restart.
      const named = [...hubOf(server.ctx).store.referencedFiles()];
      await server.app.close();
      // The same settings point the second app at the first one's files and database. Its start is
      // what sweeps, so it can be closed at once.
      const again = await buildServer(server.ctx.settings);
      await again.app.close();
      expect(existsSync(server.ctx.files.absolutePath(stray)!)).toBe(false);
      // Without this, an empty list would let the loop below pass having checked nothing.
      expect(named.length).toBeGreaterThan(0);
      // Stored paths begin with files/, which stands for the root folder on disk:
      // files/chats/a.wav becomes chats/a.wav under root.
      for (const path of named) expect(existsSync(join(server.ctx.files.root, path.replace(/^files\//, '')))).toBe(true);
    } finally {
      await server.dispose();
    }
  });
});
