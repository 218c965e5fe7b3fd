// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { Connectivity } from '../platform/connectivity';
import type { FileStore } from '../platform/file-store';
import { MemoryFileStore } from '../../testing/fakes/memory-file-store';
import { toastStore } from '../tools/toast';
import { buildFormData, MultipartFile } from './form-data';
import { ErrorHandler } from '../tools/error-handler';
import { NO_CONNECTION_MESSAGE, Request, serializeQuery } from './request';

/**
 * What the local server saw of one request. `url` is the path and query as on the request line,
 * without a host, and `body` is the whole body decoded as UTF-8 text, which suits the JSON and
 * multipart checks here.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Called once the request body has been read in full. A route has to end the response itself; one
 * that doesn't leaves the caller waiting, which the cancel and stall cases rely on.
 */
type Route = (seen: Seen, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Requests in the order their bodies were completely received. The server callback reads this
 * variable and `route` at each request, so replacing them between tests takes effect without
 * restarting the server.
 */
let seen: Seen[];
let route: Route;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

// One server serves the whole file. `baseUrl` has no value until this hook has run, so it can be
// read inside tests and helpers but not in an `it.each` table, which is built while the tests are
// being collected.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      // Recorded before the route runs, so a request that is refused or left unanswered still
      // counts in `seen`.
      seen.push(entry);
      route(entry, res);
    });
  });
  // Port 0 lets the system pick a free one, which is why the address is built from
  // `server.address()` after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` refuses new connections but calls back only when the open ones have ended, so this
      // promise depends on the forced close that follows it.
      server.close(() => resolve());
      // Downloads go through fetch, whose pool keeps connections open.
      server.closeAllConnections();
    }),
);

const online: Connectivity = { isConnected: () => Promise.resolve(true) };

beforeEach(() => {
  seen = [];
  route = (_entry, res) => json(res, 200, { ok: true });
  // Keeps the output quiet and doubles as the record that the log tests read through
  // `vi.mocked(console.debug)`. The restore after each test makes the next one start with no
  // recorded calls.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * The store is handed over as a function giving the same instance each time. Tests that save
 * nothing leave it out, and the option is then undefined.
 */
function makeRequest(connectivity: Connectivity = online, fileStore?: FileStore): Request {
  return new Request({ baseUrl, connectivity, fileStore: fileStore ? () => fileStore : undefined });
}

/** Answers 401 to every request whose bearer isn't `valid`, else echoes what it got. */
function guardedBy(valid: () => string): Route {
  // `valid` is asked again at every request, so the accepted token may change during a test. With
  // `() => 'never'` both "old" and "new" are refused, which is how the tests below get a replay
  // that fails as well.
  return (entry, res) => {
    if (entry.headers.authorization !== `Bearer ${valid()}`) return json(res, 401, { errors: [{ code: 401, message: 'expired' }] });
    return json(res, 200, { url: entry.url, body: entry.body });
  };
}

describe('Request headers and bodies', () => {
  it.each([
    ['without a token', undefined, undefined],
    ['with a token', 'abc', 'Bearer abc'],
  ])('%s: JSON content type on every request, bearer only when set', async (_name, token, authorization) => {
    const request = makeRequest();
    request.authToken = token;
    await request.get('api/v1/home');
    // This is a GET without a body, so the content type has to be set on the request itself and
    // not follow from its data.
    expect(seen[0].headers['content-type']).toBe('application/json');
    // Node leaves a header that wasn't sent undefined, so the same comparison proves its absence
    // in the first row and its exact text in the second.
    expect(seen[0].headers.authorization).toBe(authorization);
  });

  it('sends a map body as JSON and a form body as multipart with its boundary', async () => {
    const request = makeRequest();
    await request.post('api/v1/auth/sendOtp', { data: { phoneNumber: '09120000001' } });
    // The inner Blob has no type of its own; `buildFormData` wraps it in a new Blob with the
    // declared one, which is where the `image/png` of the part comes from. The non-ASCII name
    // shows that text fields travel as UTF-8.
    const form = buildFormData({ firstName: 'علی', profileImage: new MultipartFile(new Blob(['png-bytes']), 'me.jpg', 'image/png') });
    await request.put('api/v1/users', { data: form });
    // The same form object goes out a second time, so sending it must not use it up.
    await request.post('api/v1/users/identify', { data: form });

    expect(JSON.parse(seen[0].body)).toEqual({ phoneNumber: '09120000001' });
    for (const entry of seen.slice(1)) {
      // The server can't split the parts without the boundary, so the JSON content type used for
      // other requests must give way for a form instead of overwriting this header.
      expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(entry.body).toContain('name="firstName"');
      expect(entry.body).toContain('علی');
      expect(entry.body).toMatch(/name="profileImage"; filename="me.jpg"\r\nContent-Type: image\/png/);
    }
    expect(seen.map((s) => s.method)).toEqual(['POST', 'PUT', 'POST']);
  });

  it('writes the query with null values as bare names', async () => {
    // Null and undefined differ: null leaves the bare name `lastId`, undefined drops the key
    // altogether. `false` is a value like any other, and a space becomes `%20`, not `+`.
    expect(serializeQuery({ lastId: null, size: 20, flag: false, skipped: undefined, q: 'a b' })).toBe('lastId&size=20&flag=false&q=a%20b');
    await makeRequest().get('api/v1/chats/1/keySetPagination', { queryParameters: { lastId: null, size: 20 } });
    expect(seen[0].url).toBe('/api/v1/chats/1/keySetPagination?lastId&size=20');
  });

  it('logs each request and each answer in the debug log', async () => {
    await makeRequest().get('api/v1/home');
    const lines = vi.mocked(console.debug).mock.calls.map((call) => call[0] as string);
    // The escapes are the fullwidth colon and comma, which look much like the ASCII ones but don't
    // match them. `toContain` on an array compares whole lines, so the wording of the log is fixed
    // to the character.
    expect(lines).toContain(`send request\uFF1Apath:api/v1/home\uFF0CbaseURL:${baseUrl}`);
    expect(lines).toContain('received GET api/v1/home \u2192 200');
    expect(lines).toContain('received data from server: {"ok":true}');
  });

  it('outside development builds logs method, address and status of each answer, never a body', async () => {
    const quiet = new Request({ baseUrl, connectivity: online, logBodies: false });
    // One address is refused and the other answered, so both the success path and the error path
    // of the logging are covered. Each body holds a text that can be searched for in the log.
    route = (entry, res) => (entry.url.includes('missing') ? json(res, 404, { errors: [{ code: 'Not_Found', message: 'پیدا نشد' }] }) : json(res, 200, { secretish: 'body-text' }));
    await quiet.post('api/v1/home', { data: { a: 1 } });
    await expect(quiet.get('api/v1/missing')).rejects.toMatchObject({ response: { status: 404 } });
    const lines = vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));
    // The exact list also proves that no "received data from server" line was written for either
    // answer.
    expect(lines.filter((line) => line.startsWith('received'))).toEqual(['received POST api/v1/home \u2192 200', 'received GET api/v1/missing \u2192 404']);
    // Searches all lines, not just the "received" ones, so a body that slipped into some other
    // message would be found too.
    expect(lines.join('\n')).not.toMatch(/body-text|پیدا نشد/);
  });

  // Each row gives the content type, the body sent and the text expected in the log. Key names
  // match in any letter case (`AccessToken`), at any depth shown, and other fields such as `role`
  // stay readable. In the last row the token contains an escaped quote: masking that stopped at
  // the first quote character would leave the rest of the token, `2`, in the log.
  it.each([
    ['a sign-in answer', 'application/json', { accessToken: 'a.b.c', refreshToken: 'r-1', role: 3 }, '{"accessToken":"***","refreshToken":"***","role":3}'],
    ['tokens deeper in the body', 'application/json', { data: [{ AccessToken: 'x', name: 'علی' }] }, '{"data":[{"AccessToken":"***","name":"علی"}]}'],
    ['a header echoed as text', 'text/plain', 'Authorization: Bearer secret-1', 'Authorization: Bearer ***'],
    ['JSON the server sent as text', 'text/plain', '{"refreshToken":"r-\\"2"}', '{"refreshToken":"***"}'],
  ])('shows no token of %s in the debug log', async (_name, type, body, logged) => {
    // String rows are sent exactly as written; the others are encoded as JSON first.
    route = (_entry, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const response = await makeRequest().get('api/v1/auth/verifyOtp');
    const lines = vi.mocked(console.debug).mock.calls.map((call) => call[0] as string);
    expect(lines).toContain(`received data from server: ${logged}`);
    // The caller still gets the tokens.
    expect(response.data).toEqual(body);
  });

  // The declared type decides, not the look of the text. The last row guards against axios's
  // default behaviour of trying to parse any text body, and the broken row shows that a failed
  // parse hands over the raw text instead of rejecting.
  it.each([
    ['declared JSON', 'application/json', '{"a":1}', { a: 1 }],
    ['an HTML page', 'text/html', '<html>oops</html>', '<html>oops</html>'],
    ['broken JSON', 'application/json', '{"a":', '{"a":'],
    ['JSON-looking text', 'text/plain', '{"a":1}', '{"a":1}'],
  ])('decodes a body only when the server declares JSON: %s', async (_name, type, body, expected) => {
    route = (_entry, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    };
    const response = await makeRequest().get('x');
    expect(response.data).toEqual(expected);
  });
});

describe('Request failures', () => {
  // Renewal belongs to 401 alone. The hook here would succeed, so a wrongly started renewal would
  // show up as a call to it.
  it.each([403, 500])('passes a %i answer to the caller without renewing', async (status) => {
    route = (_entry, res) => json(res, status, { errors: [{ code: status, message: 'no' }] });
    const request = makeRequest();
    request.onTokenExpire = vi.fn(() => Promise.resolve());
    // Turning the rejection into a value allows several checks on it. If the request succeeded by
    // mistake, `error` would be a response and the `AxiosError` check would fail.
    const error = await request.get('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(status);
    expect(request.onTokenExpire).not.toHaveBeenCalled();
  });

  it('without connectivity shows the notice and sends nothing', async () => {
    // Only `setTimeout` is faked, so promises still settle normally while the notice is kept under
    // the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const request = makeRequest({ isConnected: () => Promise.resolve(false) });
      const error = await request.get('api/v1/home').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AxiosError);
      // Having no response is what tells this failure apart from an answer the server refused.
      expect((error as AxiosError).response).toBeUndefined();
      expect(seen).toHaveLength(0);
      // One tick of the fake clock lets a notice posted through `setTimeout` appear before the
      // store is read.
      vi.advanceTimersByTime(1);
      expect(toastStore.current.map((t) => t.text)).toEqual([NO_CONNECTION_MESSAGE]);
    } finally {
      // Runs the timers still waiting on the fake clock, which would not fire once the real ones
      // are back. Being in `finally`, it happens even when an expectation above fails, so a
      // leftover notice is less likely to reach a later test through the shared `toastStore`.
      vi.runAllTimers();
      vi.useRealTimers();
    }
  });

  it('stops a transfer when its cancel token is aborted', async () => {
    route = () => undefined; // never answers
    const controller = new AbortController();
    const pending = makeRequest().post('slow', { data: { a: 1 }, cancelToken: controller.signal });
    // The abort comes from a timer, after the call has returned its promise, so it hits a request
    // under way and not one cancelled beforehand.
    setTimeout(() => controller.abort(), 0);
    const error = await pending.catch((e: unknown) => e);
    expect(axios.isCancel(error)).toBe(true);
  });

  it('reports send progress up to the total', async () => {
    const progress = vi.fn();
    const form = buildFormData({ file: new MultipartFile(new Blob(['x'.repeat(5000)]), 'a.bin', 'image/png') });
    await makeRequest().post('upload', { data: form, onSendProgress: progress });
    expect(progress).toHaveBeenCalled();
    const [sent, total] = progress.mock.calls.at(-1) as [number, number];
    expect(sent).toBe(total);
    // The total counts the whole multipart body, boundaries and part headers included, so it is
    // larger than the 5000 bytes of the file.
    expect(total).toBeGreaterThan(5000);
  });
});

describe('Request bounds on a silent transfer', () => {
  /** A network the test drives: it reports upload progress and answers when told. */
  function drivenNetwork() {
    // Unset until axios calls the adapter. A test has to let the request get that far, with
    // `settle`, before it uses `progress` or `answer`.
    let current!: { options: InternalAxiosRequestConfig; answer: () => void };
    const adapter: AxiosAdapter = (options) =>
      new Promise((resolve, reject) => {
        // A custom adapter replaces the axios transport, so it must watch the signal itself.
        // Without this listener an aborted request would stay pending.
        options.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError(undefined, undefined, options)));
        current = { options, answer: () => resolve({ data: { ok: true }, status: 200, statusText: '', headers: {}, config: options }) };
      });
    const request = new Request({ baseUrl, connectivity: online, adapter, bounds: { connectMs: 20_000, idleMs: 220_000 } });
    // Reports to the handler that `Request` put on the axios config, not to the caller's
    // `onSendProgress`, so progress passes through `Request` on its way to the caller.
    const progress = (loaded: number) => current.options.onUploadProgress?.({ loaded, total: 100, bytes: loaded, lengthComputable: true });
    return { request, progress, answer: () => current.answer() };
  }

  // The clock moves for these two functions only; `Date` stays real. A bound measured by comparing
  // dates would therefore not expire in these tests.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Gives the promise steps ahead of the adapter, such as the connectivity check, time to run
  // without moving the fake clock. If more awaits are added on that path, five turns may no longer
  // be enough and `current` would still be unset.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('lets an upload that keeps moving run far beyond the idle bound, reporting its progress', async () => {
    const { request, progress, answer } = drivenNetwork();
    const reported = vi.fn();
    const upload = request.post('api/v1/chats/1/uploadFile', { data: { a: 1 }, onSendProgress: reported });
    await settle();
    // The first progress comes at 19 s, just inside the 20 s connect bound. After that the gap
    // between two reports is 180 + 19 = 199 s, under the 220 s idle bound. Ten rounds take 1,990 s
    // in all, so the upload survives only if each report restarts the wait.
    for (let step = 1; step <= 10; step++) {
      await vi.advanceTimersByTimeAsync(19_000);
      progress(step * 10);
      await vi.advanceTimersByTimeAsync(180_000);
    }
    answer();
    await expect(upload).resolves.toMatchObject({ status: 200 });
    expect(reported).toHaveBeenLastCalledWith(100, 100);
  });

  // `moved` selects the bound: with nothing sent the 20 s connect bound applies, and after one
  // progress report the 220 s idle bound does, counted from that report.
  it.each([
    ['a request with no answer, nothing of it sent', false, 20_000],
    ['an upload that stopped moving', true, 220_000],
  ])('fails %s as a timeout once silent for its bound, with the connection text', async (_name, moved, bound) => {
    const { request, progress } = drivenNetwork();
    let settled = false;
    const pending = (moved ? request.post('x', { data: { a: 1 } }) : request.get('api/v1/home')).catch((e: unknown) => e).finally(() => (settled = true));
    await settle();
    if (moved) progress(10);
    // Stops one millisecond short and then takes the last step, which pins the bound exactly:
    // neither earlier nor later passes.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await pending) as AxiosError;
    // The driven adapter can reject only with a `CanceledError`, so the `ETIMEDOUT` error must be
    // made by `Request`. Left as a cancel, the failure would look to the caller like something the
    // user had asked for.
    expect(axios.isCancel(error)).toBe(false);
    expect(error.code).toBe(AxiosError.ETIMEDOUT);
    expect(ErrorHandler.handleErrorMessage(error)).toBe('مشکل در ارتباط با سرور');
  });

  it('a download whose body stops coming fails once silent for its own bound and leaves no file', async () => {
    let push!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs while the stream is being constructed, so `push` is set by the next statement.
    // `void` makes the callback return undefined instead of the controller.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (push = controller) });
    // Declares 30 bytes, of which the test delivers 20, and the stream is neither closed nor
    // failed. The download can thus end only through its time bound.
    const adapter: AxiosAdapter = (options) =>
      Promise.resolve({ data: body, status: 200, statusText: '', headers: { 'content-length': '30' }, config: options });
    const files = new MemoryFileStore();
    const request = new Request({ baseUrl, connectivity: online, adapter, fileStore: () => files, bounds: { connectMs: 20_000, idleMs: 220_000 } });
    let settled = false;
    const pending = request
      .download(`${baseUrl}files/a.bin`, 'files/a.bin', { options: { timeout: 400_000 } })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    // Each silence of 300 s is longer than the general idle bound of 220 s but shorter than this
    // call's own 400 s, so the call's `timeout` must win. Each piece restarts the wait: the
    // failure comes 400 s after the second piece, 1,000 s after the start.
    await vi.advanceTimersByTimeAsync(300_000);
    push.enqueue(new Uint8Array(10));
    await vi.advanceTimersByTimeAsync(300_000);
    push.enqueue(new Uint8Array(10));
    await vi.advanceTimersByTimeAsync(399_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await pending) as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
    // The 20 bytes received before the failure must not remain as a file that looks complete.
    expect(files.files.size).toBe(0);
  });

  it('a cancel is still a cancel, not a timeout', async () => {
    const { request } = drivenNetwork();
    const controller = new AbortController();
    const pending = request.post('x', { data: { a: 1 }, cancelToken: controller.signal }).catch((e: unknown) => e);
    await settle();
    controller.abort();
    expect(axios.isCancel(await pending)).toBe(true);
  });
});

describe('Request token renewal', () => {
  it('renews once on 401 and gives the caller the replay answer, body and query included', async () => {
    route = guardedBy(() => 'new');
    const request = makeRequest();
    request.authToken = 'old';
    request.onTokenExpire = vi.fn(async () => {
      request.authToken = 'new';
    });
    const response = await request.post<{ body: string }>('api/v1/orders?x=1', { data: { courseId: 7 } });
    // Parsing once must give the object back. A replay that encoded the already encoded body again
    // would give a string here.
    expect(JSON.parse(response.data.body)).toEqual({ courseId: 7 });
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(request.onTokenExpire).toHaveBeenCalledTimes(1);
  });

  it('gives the caller its own 401 when the renewal fails', async () => {
    route = guardedBy(() => 'never');
    const request = makeRequest();
    request.authToken = 'old';
    // A plain `Error` says nothing about the network or a server answer, so the caller keeps its
    // own 401. The next test covers the other case, where an `AxiosError` from the renewal takes
    // its place.
    request.onTokenExpire = () => Promise.reject(new Error('refresh refused'));
    const error = (await request.get('api/v1/Users').catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(401);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['could not reach the server', () => new AxiosError('Network Error', AxiosError.ERR_NETWORK), undefined],
    ['was answered 500', () => new AxiosError('status 500', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
      status: 500, statusText: '', headers: {}, config: { headers: new AxiosHeaders() }, data: '',
    }), 500],
  ])('when the renewal %s, the waiting requests fail with that failure, and the next request renews again', async (_name, failure, status) => {
    // A fake network, so both 401s reach the error hook before the renewal ends.
    const adapter: AxiosAdapter = (options: InternalAxiosRequestConfig) => {
      const ok = options.headers.get('Authorization') === 'Bearer new';
      const response = { data: {}, status: ok ? 200 : 401, statusText: '', headers: {}, config: options };
      // With axios the adapter decides by status whether to resolve or reject, so this one has to
      // reject the 401 itself, with the response attached, for the error hook to see it.
      return ok ? Promise.resolve(response) : Promise.reject(new AxiosError('401', AxiosError.ERR_BAD_REQUEST, options, undefined, response));
    };
    const request = new Request({ baseUrl, connectivity: online, adapter });
    request.authToken = 'old';
    let fail!: (error: unknown) => void;
    // The first renewal hangs until the test calls `fail`; the second one succeeds. Both waiting
    // requests thus depend on the same renewal, and a later one can show that its failure isn't
    // kept.
    request.onTokenExpire = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)))
      .mockImplementationOnce(async () => {
        request.authToken = 'new';
      });
    // Each request catches its own error. A bare `Promise.all` would reject with the first one and
    // hide what the second caller got.
    const pending = Promise.all([request.get('a').catch((e: unknown) => e), request.get('b').catch((e: unknown) => e)]);
    // Both are answered 401 while the renewal is on its way.
    await new Promise((resolve) => setImmediate(resolve));
    expect(request.onTokenExpire).toHaveBeenCalledTimes(1);
    fail(failure());
    const errors = (await pending) as AxiosError[];
    expect(errors.map((e) => e.response?.status)).toEqual([status, status]);
    expect(errors.map((e) => ErrorHandler.handleErrorMessage(e))).toEqual(Array(2).fill('مشکل در ارتباط با سرور'));

    // The token is still "old", so this request gets a 401 again. It succeeds only if the failed
    // renewal was forgotten and a new one is started; waiting on the old one would fail it at
    // once.
    await request.get('c');
    expect(request.onTokenExpire).toHaveBeenCalledTimes(2);
  });

  it('replays at most once: a replay answered 401 ends with that error', async () => {
    route = guardedBy(() => 'never');
    const request = makeRequest();
    request.authToken = 'old';
    request.onTokenExpire = vi.fn(async () => {
      request.authToken = 'new';
    });
    const error = (await request.get('x').catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(401);
    // The first send with "old" and the replay with "new" make two. Without a limit, a server that
    // refuses every token would keep the renewing and replaying going.
    expect(seen).toHaveLength(2);
    expect(request.onTokenExpire).toHaveBeenCalledTimes(1);
  });

  it('ends a renewal request answered 401 as a failure without renewing again', async () => {
    route = guardedBy(() => 'never');
    const request = makeRequest();
    request.onTokenExpire = vi.fn(() => Promise.resolve());
    // The flag takes this request out of the renewal path. If it could start or await a renewal,
    // the renewal would end up waiting for itself.
    const error = (await request.post('api/v1/auth/refreshToken', { data: {}, isTokenRenewal: true }).catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(401);
    expect(request.onTokenExpire).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
  });

  it('makes requests answered 401 during a renewal wait for it, even while the refresh token is the bearer', async () => {
    // A fake network, so every 401 reaches the error hook before the renewal ends.
    const sent: string[] = [];
    const adapter: AxiosAdapter = (options) => {
      const bearer = String(options.headers.get('Authorization'));
      // Keeps the bearers in sending order, so the first sends and the replays can be told apart
      // by position.
      sent.push(bearer);
      const response = { data: { url: options.url }, status: bearer === 'Bearer new' ? 200 : 401, statusText: '', headers: {}, config: options };
      if (response.status === 200) return Promise.resolve(response);
      return Promise.reject(new AxiosError('401', AxiosError.ERR_BAD_REQUEST, options, undefined, response));
    };
    const request = new Request({ baseUrl, connectivity: online, adapter });
    request.authToken = 'old';
    let finish!: () => void;
    request.onTokenExpire = vi.fn(async () => {
      // The renewal request goes out with the refresh token as its bearer.
      request.authToken = 'refresh';
      await new Promise<void>((resolve) => (finish = resolve));
      request.authToken = 'new';
    });
    const calls = Array.from({ length: 5 }, (_, i) => request.get<{ url: string }>(`item/${i}`));
    await new Promise((resolve) => setImmediate(resolve));
    // Taken before `finish`, this shows that none of the five was replayed early with the refresh
    // token.
    expect(sent).toEqual(Array(5).fill('Bearer old'));
    finish();
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.data.url)).toEqual([0, 1, 2, 3, 4].map((i) => `item/${i}`));
    expect(request.onTokenExpire).toHaveBeenCalledTimes(1);
    expect(sent.slice(5)).toEqual(Array(5).fill('Bearer new'));
  });

  it('replays without renewing when the token changed after the request was sent', async () => {
    route = guardedBy(() => 'new');
    const request = makeRequest();
    request.authToken = 'old';
    // The hook leaves the token alone, so the request can succeed only with the "new" set below.
    // `await pending` would throw if it ended in a 401.
    request.onTokenExpire = vi.fn(() => Promise.resolve());
    const pending = request.get('x');
    request.authToken = 'new';
    await pending;
    expect(request.onTokenExpire).not.toHaveBeenCalled();
  });
});

describe('Request.download', () => {
  // Every byte value, again and again: text decoding would turn 0x80-0xff into replacement characters.
  const everyByte = (length: number) => Buffer.from(Array.from({ length }, (_, i) => i % 256));
  // A function, because `baseUrl` is not known yet when this block is read. The result is a full
  // address, as `download` is given here, unlike the relative paths of the other calls.
  const fileUrl = (name: string) => `${baseUrl}files/chats/${name}`;
  // Answers that `stall` left unfinished. They are destroyed after each test so that their sockets
  // don't stay open into the next.
  let open: ServerResponse[] = [];

  beforeEach(() => (open = []));
  afterEach(() => open.forEach((res) => res.destroy()));

  /** Sends `bytes` in pieces of `piece` bytes, with or without a declared length. */
  function serve(bytes: Buffer, { piece = bytes.length, declared = true } = {}): Route {
    return (_entry, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', ...(declared ? { 'content-length': String(bytes.length) } : {}) });
      // For 1,048,583 bytes in pieces of 100,000 this writes ten full pieces and a last one of
      // 48,583. An empty buffer doesn't enter the loop, so the default piece size of 0 can't make
      // it endless.
      for (let at = 0; at < bytes.length; at += piece) res.write(bytes.subarray(at, at + piece));
      res.end();
    };
  }

  /** Sends the first `sent` bytes of a declared `length` and keeps the answer open. */
  function stall(length: number, sent: number): Route {
    return (_entry, res) => {
      open.push(res);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length) });
      res.write(everyByte(sent));
    };
  }

  async function savedBytes(files: MemoryFileStore, path: string): Promise<Buffer> {
    return Buffer.from(await files.files.get(path)!.arrayBuffer());
  }

  it('writes every byte as sent, with receive progress, and logs only the size', async () => {
    // 512 bytes are two full runs of the values 0 to 255.
    const bytes = everyByte(512);
    route = serve(bytes);
    const files = new MemoryFileStore();
    const progress = vi.fn();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await makeRequest(online, files).download(fileUrl('a.bin'), 'a.bin', { onReceiveProgress: progress });
    // Copied before `mockRestore`, which also clears the recorded calls.
    const logged = debug.mock.calls.map((call) => String(call[0]));
    debug.mockRestore();
    expect((await savedBytes(files, 'a.bin')).equals(bytes)).toBe(true);
    expect(progress).toHaveBeenLastCalledWith(512, 512);
    expect(seen[0].url).toBe('/files/chats/a.bin');
    expect(logged).toContain('received data from server: <512 bytes>');
  });

  it.each([
    ['a declared length', true],
    ['no declared length', false],
  ])('writes a body of many pieces piece by piece, with growing progress that ends at the total: %s', async (_name, declared) => {
    // The extra 7 bytes keep the length from being a round multiple, so a short last piece must be
    // written too.
    const bytes = everyByte(1024 * 1024 + 7);
    route = serve(bytes, { piece: 100_000, declared });
    const files = new MemoryFileStore();
    const progress: [number, number][] = [];
    await makeRequest(online, files).download(fileUrl('clip.mp4'), 'files/clip.mp4', {
      onReceiveProgress: (received, total) => progress.push([received, total]),
    });
    expect((await savedBytes(files, 'files/clip.mp4')).equals(bytes)).toBe(true);
    // More than one write shows that the body isn't collected in memory first and saved in one go.
    expect(files.pieces.get('files/clip.mp4')!.length).toBeGreaterThan(1);
    expect(progress.length).toBeGreaterThan(1);
    const received = progress.map(([done]) => done);
    // Equal to its sorted copy and, on the next line, free of repeats: together these mean that
    // each report is strictly larger than the one before.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(new Set(received).size).toBe(received.length);
    // Without a declared length the total is -1 while the body is coming in. The last report is
    // left out because by then the size is known, and it gives the real total in both rows.
    expect(progress.slice(0, -1).every(([, total]) => total === (declared ? bytes.length : -1))).toBe(true);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
  });

  it('writes nothing when the server refuses the file, and passes on its message', async () => {
    route = (_entry, res) => json(res, 404, { errors: [{ code: 'Not_Found', message: 'فایل پیدا نشد' }] });
    const files = new MemoryFileStore();
    // The call asks for a stream, yet the refusal arrives with its JSON decoded, so the error body
    // has to be read in full before the caller gets it.
    await expect(makeRequest(online, files).download(fileUrl('gone.bin'), 'gone.bin')).rejects.toMatchObject({
      response: { status: 404, data: { errors: [{ code: 'Not_Found', message: 'فایل پیدا نشد' }] } },
    });
    expect(files.files.size).toBe(0);
    // `open` is checked besides `files`, since a file handle left open would not show as a saved
    // file.
    expect(files.open).toBe(0);
  });

  it('a cancel in the middle rejects as cancelled and leaves no file', async () => {
    route = stall(1024 * 1024, 200_000);
    const files = new MemoryFileStore();
    const controller = new AbortController();
    // Cancelling from the progress callback guarantees that part of the body has already arrived.
    // The server holds back the rest, so the download can't finish before the cancel counts.
    const progress = vi.fn(() => controller.abort());
    const error = await makeRequest(online, files)
      .download(fileUrl('clip.mp4'), 'clip.mp4', { cancelToken: controller.signal, onReceiveProgress: progress })
      .catch((e: unknown) => e);
    expect(axios.isCancel(error)).toBe(true);
    expect(progress).toHaveBeenCalled();
    expect(files.files.size).toBe(0);
    expect(files.open).toBe(0);
  });

  it('a cancel before the call sends nothing and opens no file', async () => {
    const files = new MemoryFileStore();
    const controller = new AbortController();
    controller.abort();
    const error = await makeRequest(online, files).download(fileUrl('a.bin'), 'a.bin', { cancelToken: controller.signal }).catch((e: unknown) => e);
    expect(axios.isCancel(error)).toBe(true);
    expect(seen).toHaveLength(0);
    expect(files.open).toBe(0);
  });

  it.each([
    ['after a part of the body', 100_000],
    ['right after the headers', 0],
  ])('a connection dropped %s rejects as a network failure and leaves no file', async (_name, sent) => {
    route = (entry, res) => {
      stall(300_000, sent)(entry, res);
      // Drops the connection a turn later, with 300,000 bytes declared and fewer sent, so the body
      // ends short. Both rows must come out as the same axios network error and not as the raw
      // stream failure.
      setImmediate(() => res.destroy());
    };
    const files = new MemoryFileStore();
    const error = await makeRequest(online, files).download(fileUrl('a.bin'), 'a.bin').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
    expect(files.files.size).toBe(0);
    expect(files.open).toBe(0);
  });

  it('a file store failure stops the download with that failure and leaves no file', async () => {
    route = serve(everyByte(1024 * 1024), { piece: 100_000 });
    const files = new MemoryFileStore();
    // The body is far larger than one piece of 100,000 bytes, so the fake store fails partway,
    // with something already written to clean up.
    files.failWriteAfter = 1;
    const error = await makeRequest(online, files).download(fileUrl('a.bin'), 'a.bin').catch((e: unknown) => e);
    // The store's own error reaches the caller by its name; wrapped as a network failure, it would
    // hide that storage was the cause.
    expect(error).toMatchObject({ name: 'QuotaExceededError' });
    expect(files.files.size).toBe(0);
    expect(files.open).toBe(0);
  });

  it('goes through the request hooks: bearer token, and nothing sent or written offline', async () => {
    route = serve(everyByte(10));
    const files = new MemoryFileStore();
    const request = makeRequest(online, files);
    request.authToken = 'abc';
    await request.download(fileUrl('a.bin'), 'a.bin');
    expect(seen[0].headers.authorization).toBe('Bearer abc');

    // Shares the store with the first request, so the final list of files shows both that "a.bin"
    // was kept and that nothing was added for "b.bin".
    const offline = makeRequest({ isConnected: () => Promise.resolve(false) }, files);
    await expect(offline.download(fileUrl('b.bin'), 'b.bin')).rejects.toBeInstanceOf(AxiosError);
    expect(seen).toHaveLength(1);
    expect([...files.files.keys()]).toEqual(['a.bin']);
  });

  describe('after a 401 and a renewal', () => {
    function renewing(files: MemoryFileStore): Request {
      const request = makeRequest(online, files);
      request.authToken = 'old';
      request.onTokenExpire = async () => {
        request.authToken = 'new';
      };
      return request;
    }

    it('the replay streams the file', async () => {
      const bytes = everyByte(300_000);
      const body = serve(bytes, { piece: 100_000 });
      // The same download first meets a JSON refusal and then, with the new bearer, a binary
      // stream, so the replay must still be handled as a download.
      route = (entry, res) => (entry.headers.authorization === 'Bearer new' ? body(entry, res) : json(res, 401, { errors: [] }));
      const files = new MemoryFileStore();
      await renewing(files).download(fileUrl('a.bin'), 'a.bin');
      expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
      expect((await savedBytes(files, 'a.bin')).equals(bytes)).toBe(true);
    });

    it('a cancel in the middle of the replay still stops it and leaves no file', async () => {
      const body = stall(1024 * 1024, 200_000);
      route = (entry, res) => (entry.headers.authorization === 'Bearer new' ? body(entry, res) : json(res, 401, { errors: [] }));
      const files = new MemoryFileStore();
      const controller = new AbortController();
      // The abort is raised by progress on the replayed body, so the replay must carry both the
      // caller's signal and its progress callback. The two recorded requests below confirm that
      // the cancel came after the renewal.
      const error = await renewing(files)
        .download(fileUrl('a.bin'), 'a.bin', { cancelToken: controller.signal, onReceiveProgress: () => controller.abort() })
        .catch((e: unknown) => e);
      expect(axios.isCancel(error)).toBe(true);
      expect(seen).toHaveLength(2);
      expect(files.files.size).toBe(0);
      expect(files.open).toBe(0);
    });
  });
});
