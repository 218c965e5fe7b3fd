// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import type { Connectivity } from '../platform/connectivity';
import type { FileStore } from '../platform/file-store';
import { toastStore } from '../tools/toast';
import { buildFormData, MultipartFile } from './form-data';
import { NO_CONNECTION_MESSAGE, Request, serializeQuery } from './request';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Route = (seen: Seen, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let seen: Seen[];
let route: Route;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      seen.push(entry);
      route(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const online: Connectivity = { isConnected: () => Promise.resolve(true) };

beforeEach(() => {
  seen = [];
  route = (_entry, res) => json(res, 200, { ok: true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

function makeRequest(connectivity: Connectivity = online, fileStore?: FileStore): Request {
  return new Request({ baseUrl, connectivity, fileStore: fileStore ? () => fileStore : undefined });
}

/** Answers 401 to every request whose bearer isn't `valid`, else echoes what it got. */
function guardedBy(valid: () => string): Route {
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
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe(authorization);
  });

  it('sends a map body as JSON and a form body as multipart with its boundary', async () => {
    const request = makeRequest();
    await request.post('api/v1/auth/sendOtp', { data: { phoneNumber: '09120000001' } });
    const form = buildFormData({ firstName: 'علی', profileImage: new MultipartFile(new Blob(['png-bytes']), 'me.jpg', 'image/png') });
    await request.put('api/v1/users', { data: form });
    await request.post('api/v1/users/identify', { data: form });

    expect(JSON.parse(seen[0].body)).toEqual({ phoneNumber: '09120000001' });
    for (const entry of seen.slice(1)) {
      expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(entry.body).toContain('name="firstName"');
      expect(entry.body).toContain('علی');
      expect(entry.body).toMatch(/name="profileImage"; filename="me.jpg"\r\nContent-Type: image\/png/);
    }
    expect(seen.map((s) => s.method)).toEqual(['POST', 'PUT', 'POST']);
  });

  it('writes the query with null values as bare names', async () => {
    expect(serializeQuery({ lastId: null, size: 20, flag: false, skipped: undefined, q: 'a b' })).toBe('lastId&size=20&flag=false&q=a%20b');
    await makeRequest().get('api/v1/chats/1/keySetPagination', { queryParameters: { lastId: null, size: 20 } });
    expect(seen[0].url).toBe('/api/v1/chats/1/keySetPagination?lastId&size=20');
  });

  it('logs each request and each answer in the debug log', async () => {
    await makeRequest().get('api/v1/home');
    const lines = vi.mocked(console.debug).mock.calls.map((call) => call[0] as string);
    expect(lines).toContain(`send request\uFF1Apath:api/v1/home\uFF0CbaseURL:${baseUrl}`);
    expect(lines).toContain('received data from server: {"ok":true}');
  });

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
  it.each([403, 500])('passes a %i answer to the caller without renewing', async (status) => {
    route = (_entry, res) => json(res, status, { errors: [{ code: status, message: 'no' }] });
    const request = makeRequest();
    request.onTokenExpire = vi.fn(() => Promise.resolve());
    const error = await request.get('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(status);
    expect(request.onTokenExpire).not.toHaveBeenCalled();
  });

  it('without connectivity shows the notice and sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const request = makeRequest({ isConnected: () => Promise.resolve(false) });
      const error = await request.get('api/v1/home').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as AxiosError).response).toBeUndefined();
      expect(seen).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(toastStore.current.map((t) => t.text)).toEqual([NO_CONNECTION_MESSAGE]);
    } finally {
      vi.runAllTimers();
      vi.useRealTimers();
    }
  });

  it('stops a transfer when its cancel token is aborted', async () => {
    route = () => undefined; // never answers
    const controller = new AbortController();
    const pending = makeRequest().post('slow', { data: { a: 1 }, cancelToken: controller.signal });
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
    expect(total).toBeGreaterThan(5000);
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
    expect(JSON.parse(response.data.body)).toEqual({ courseId: 7 });
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(request.onTokenExpire).toHaveBeenCalledTimes(1);
  });

  it('gives the caller its own 401 when the renewal fails', async () => {
    route = guardedBy(() => 'never');
    const request = makeRequest();
    request.authToken = 'old';
    request.onTokenExpire = () => Promise.reject(new Error('refresh refused'));
    const error = (await request.get('api/v1/Users').catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(401);
    expect(seen).toHaveLength(1);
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
    expect(seen).toHaveLength(2);
    expect(request.onTokenExpire).toHaveBeenCalledTimes(1);
  });

  it('ends a renewal request answered 401 as a failure without renewing again', async () => {
    route = guardedBy(() => 'never');
    const request = makeRequest();
    request.onTokenExpire = vi.fn(() => Promise.resolve());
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
    request.onTokenExpire = vi.fn(() => Promise.resolve());
    const pending = request.get('x');
    request.authToken = 'new';
    await pending;
    expect(request.onTokenExpire).not.toHaveBeenCalled();
  });
});

describe('Request.download', () => {
  function memoryFiles(): { files: FileStore; written: Map<string, Blob> } {
    const written = new Map<string, Blob>();
    const files: FileStore = {
      write: async (path, data) => void written.set(path, data),
      read: () => Promise.resolve(undefined),
      exists: (path) => Promise.resolve(written.has(path)),
      delete: async (path) => void written.delete(path),
    };
    return { files, written };
  }

  it('writes every byte as sent, with receive progress, and logs only the size', async () => {
    // Every byte value, twice: text decoding would turn 0x80-0xff into replacement characters.
    const bytes = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));
    route = (_entry, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
      res.end(bytes);
    };
    const { files, written } = memoryFiles();
    const progress = vi.fn();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await makeRequest(online, files).download(`${baseUrl}files/chats/a.bin`, 'a.bin', { onReceiveProgress: progress });
    const logged = debug.mock.calls.map((call) => String(call[0]));
    debug.mockRestore();
    expect(Buffer.from(await written.get('a.bin')!.arrayBuffer()).equals(bytes)).toBe(true);
    expect(progress).toHaveBeenLastCalledWith(512, 512);
    expect(seen[0].url).toBe('/files/chats/a.bin');
    expect(logged).toContain('received data from server: <512 bytes>');
  });

  it('writes nothing when the server refuses the file', async () => {
    route = (_entry, res) => json(res, 404, { errors: [{ code: 'Not_Found', message: 'فایل پیدا نشد' }] });
    const { files, written } = memoryFiles();
    await expect(makeRequest(online, files).download(`${baseUrl}files/chats/gone.bin`, 'gone.bin')).rejects.toMatchObject({
      response: { status: 404 },
    });
    expect(written.size).toBe(0);
  });
});
