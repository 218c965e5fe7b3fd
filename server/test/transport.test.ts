/*
 * Talks to listening servers over bare TCP sockets to see how they treat malformed, slow, idle and
 * surplus connections. Bare sockets are needed because an ordinary HTTP client wouldn't send
 * broken requests or dole out a body byte by byte. The first two suites share one server with
 * limits of under half a second, so that timeouts happen within a test; the last starts its own
 * with a low connection cap.
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { dirname } from 'node:path';
import { testServer } from './helpers.ts';
import { tokenFor } from './hub-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

let server: Server;
let port: number;
beforeAll(async () => {
  // The trickling tests pace their bytes 40 or 50 ms apart, well below these bounds, so a pause
  // between bytes can't be what ends them. Raising a bound means checking those paces and the
  // 2,000 ms ceilings below.
  server = await testServer({ requestTimeoutMs: 400, uploadIdleMs: 400, keepAliveMs: 300 });
  // Port 0 lets the system pick a free port, which is then read back from the listening address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => server.dispose());

/** A raw connection: what it was sent back, and when the server closed it. */
async function rawConnection() {
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A socket error without a listener would be thrown and fail the run, and a server cutting a
  // connection off can cause one.
  socket.on('error', () => undefined);
  // Listening for the close starts here, so a test that awaits it late still sees a close that
  // came early.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed, received: () => received };
}

function parseAnswer(text: string) {
  // Everything after the blank line is parsed as JSON, so this suits one answer with a plain body,
  // not a chunked one. From "HTTP/1.1 431 …" the second word gives 431.
  const [head, body] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as { errors: { code: string; message: string }[] } };
}

describe('refusals made before any route runs', () => {
  it.each([
    ['a header block over the limit', `GET /api/v1/home HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an expectation other than 100-continue', 'POST /api/v1/auth/sendOtp HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}', 417],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a path parameter over the length limit', `GET /api/v1/courses/${'1'.repeat(200)}/license HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
    ['a broken escape in a path parameter', 'GET /api/v1/courses/%E0%A4%A/license HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ])('answers %s with the error body', async (_name, request, status) => {
    const connection = await rawConnection();
    connection.socket.write(request);
    await new Promise<void>((resolve) => {
      // An error body ends in "}]}", closing the error, the list and the object, so seeing it
      // means the answer is complete. An answer of another shape is polled for until the test
      // times out.
      const check = () => (connection.received().includes('}]}') ? resolve() : setTimeout(check, 10));
      check();
    });
    const answer = parseAnswer(connection.received());
    expect(answer.status).toBe(status);
    // Even these early refusals must carry a code and a message with Arabic-script letters, like
    // errors from the routes.
    expect(answer.body.errors[0]).toEqual({ code: expect.any(String), message: expect.stringMatching(/[\u0600-\u06FF]/) });
    connection.socket.destroy();
  });
});

describe('slow clients', () => {
  /** Writes one byte at a time until the connection closes or `count` bytes are out. */
  function trickle(socket: Socket, bytes: Buffer, everyMs: number): Promise<void> {
    return new Promise((resolve) => {
      let i = 0;
      const timer = setInterval(() => {
        // Checked before each write, so the timer stops once the server has closed the connection.
        if (socket.destroyed || i >= bytes.length) {
          clearInterval(timer);
          resolve();
          return;
        }
        socket.write(bytes.subarray(i, i + 1));
        i++;
      }, everyMs);
    });
  }

  it('cuts off an ordinary body that trickles in, though it never goes quiet', async () => {
    const connection = await rawConnection();
    const body = Buffer.from(JSON.stringify({ phoneNumber: '09120000001', padding: 'x'.repeat(200) }));
    connection.socket.write(`POST /api/v1/auth/sendOtp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Not awaited: at over 200 bytes and 40 ms each, the body would need more than 8 s, against a
    // request bound of 400 ms. The server has to end it by total time, as no gap comes near the
    // bound.
    void trickle(connection.socket, body, 40);
    await connection.closed;
    expect(connection.received()).not.toContain('200 OK');
  });

  const boundary = 'slow-boundary';
  const uploadHead = (token: string, chatId: number, length: number) =>
    `POST /api/v1/chats/${chatId}/uploadFile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
  // The track id carries the content's length, slow-20 or slow-5000 for instance, so uploads of
  // different sizes aren't taken for repeats of each other.
  const uploadBody = (content: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n3\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="trackId"\r\n\r\nslow-${content.length}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.bin"\r\nContent-Type: application/octet-stream\r\n\r\n${content}\r\n` +
        `--${boundary}--\r\n`,
    );
  const learnerChat = () =>
    (
      server.ctx.db
        .prepare(
          `SELECT up.chat_id AS id FROM user_support_packages up JOIN users u ON u.id = up.user_id
            WHERE u.phone_number = '09120000002' AND up.chat_id IS NOT NULL ORDER BY up.id LIMIT 1`,
        )
        .get() as { id: number }
    ).id;

  it('lets an upload take longer than a request may, as long as it keeps moving', async () => {
    const { token } = await tokenFor(server.ctx, '09120000002');
    const body = uploadBody('m'.repeat(20));
    const connection = await rawConnection();
    connection.socket.write(uploadHead(token, learnerChat(), body.length));
    // About three times the request bound in all, never quiet for long.
    connection.socket.write(body.subarray(0, body.length - 30));
    // The last 30 bytes are nine of the file's content and the 21 that close the form. At 40 ms
    // each they take about 1.2 s, past the 400 ms request bound, while each gap stays far below
    // the 400 ms idle bound.
    await trickle(connection.socket, body.subarray(body.length - 30), 40);
    await new Promise<void>((resolve) => {
      const check = () => (connection.received().includes('\r\n\r\n{') ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200/);
    connection.socket.destroy();
  });

  it('drops an upload that stalls, and what it had written', async () => {
    const { token } = await tokenFor(server.ctx, '09120000002');
    // The name "probe" is made up; only its parent folder is used, to list what is stored there.
    const directory = dirname(server.ctx.files.absolutePath('files/chats/probe')!);
    const before = readdirSync(directory).sort();
    const body = uploadBody('s'.repeat(5000));
    const connection = await rawConnection();
    connection.socket.write(uploadHead(token, learnerChat(), body.length));
    // With 2,000 bytes held back, about 3,000 of the file's 5,000 have gone out, so the upload
    // stalls in the middle of the file.
    connection.socket.write(body.subarray(0, body.length - 2000));
    await connection.closed;
    // The clean-up may finish after the connection closes, so the folder gets up to 200 × 10 ms,
    // two seconds, to return to its former size. The names are then compared as well.
    for (let i = 0; i < 200 && readdirSync(directory).length !== before.length; i++) await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(directory).sort()).toEqual(before);
  });
  // Paths and headers are functions because this table is built while the tests are being
  // collected, before the server exists for learnerChat to query.
  it.each([
    ['a route that takes no uploads', () => '/api/v1/auth/sendOtp', () => ''],
    ['an upload route, without a sign-in', () => `/api/v1/chats/${learnerChat()}/uploadFile`, () => ''],
    ['an upload route, with a token of no session', () => `/api/v1/chats/${learnerChat()}/uploadFile`, () => 'Authorization: Bearer not-a-token\r\n'],
  ])('ends a multipart body dribbled to %s within the request bound', async (_case, path, auth) => {
    const body = uploadBody('d'.repeat(200));
    const connection = await rawConnection();
    const started = Date.now();
    connection.socket.write(
      `POST ${path()} HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The whole body would take about 20 s at this pace.
    void trickle(connection.socket, body, 50);
    await connection.closed;
    // The longer allowance for uploads must not apply just because a body claims to be multipart;
    // it takes an upload route and a valid session. The ceiling leaves ample slack over 400 ms.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(connection.received()).not.toContain('200 OK');
  });

  it('closes a kept-alive connection that sits idle', async () => {
    const connection = await rawConnection();
    connection.socket.write('GET /api/v1/app/checkVersion?buildNumber=1 HTTP/1.1\r\nHost: x\r\n\r\n');
    const started = Date.now();
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 \d{3}/);
    // Without this the test could pass for the wrong reason: a server that announces it is closing
    // would end the connection straight after its answer, not after the idle time.
    expect(connection.received()).not.toMatch(/connection: close/i);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe('connections from one address', () => {
  it('are capped: one more is closed at once, and a place freed is taken again', async () => {
    const capped = await testServer({ connectionsPerAddress: 3 });
    await capped.app.listen({ port: 0, host: '127.0.0.1' });
    const cappedPort = (capped.app.server.address() as { port: number }).port;
    const open = async () => {
      const socket = connect(cappedPort, '127.0.0.1');
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      return { socket, closed: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
    };
    const held = [await open(), await open(), await open()];
    // TCP lets this fourth connection open before the server turns it away, so open() still
    // resolves and the refusal shows as a close.
    const extra = await open();
    await extra.closed;
    for (const connection of held) expect(connection.socket.destroyed).toBe(false);
    held[0].socket.destroy();
    await held[0].closed;
    // The client sees its own close first; the pause gives the server time to notice it and free
    // the place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open();
    // A status line shows that the place was really given, since a surplus connection is closed
    // without one. The close header makes the server end the connection, which the wait below
    // depends on.
    again.socket.write('GET /api/v1/app/checkVersion?buildNumber=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    let answer = '';
    again.socket.on('data', (chunk) => (answer += chunk.toString()));
    await again.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3}/);
    for (const connection of held) connection.socket.destroy();
    await capped.dispose();
  });
});
