/*
 * Checks how the server hands out a built web app: the cache header for each path, the encoding
 * chosen for a client, and which other answers are compressed or left alone. A small build is
 * written to a temporary directory first, and one server started on it serves the whole run. `get`
 * sends the requests and `decoded` undoes the encoding, so bodies can be compared with the very
 * text that was written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/http/app-static.ts';
import { signIn } from './auth-helpers.ts';
import { testServer } from './helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * The Persian word takes 9 bytes in UTF-8 with its space, so 400 of them make 3600 bytes: large
 * enough to be worth compressing, and a wrong decoding would show.
 */
const script = `export const greeting = ${JSON.stringify('سلام '.repeat(400))};\n`;
/**
 * The `id="root"` element also marks the page: the 404 test looks for it to make sure an error is
 * not answered with the app.
 */
const page = `<!doctype html><html lang="fa"><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`;

/** A small built app, laid out as the build writes it, with its compressed siblings. */
function writeDist(root: string) {
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  // Compressed files lie beside the original as `name.br` and `name.gz`; without the flag just the
  // plain file exists.
  const write = (path: string, body: string, compressed: boolean) => {
    writeFileSync(join(root, path), body);
    if (!compressed) return;
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(body));
    writeFileSync(join(root, `${path}.gz`), gzipSync(body));
  };
  write('index.html', page, true);
  write('sw.js', script, true);
  write('assets/index-Ab3_x-9Z.js', script, true);
  write('assets/images/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
}

let server: Server;
let dist: string;

beforeAll(async () => {
  // A fresh directory for each run, so parallel runs can't write into each other's build.
  dist = mkdtempSync(join(tmpdir(), 'tarnel-dist-'));
  writeDist(dist);
  server = await testServer({ appDist: dist });
});
// The server is closed before its files are removed.
afterAll(async () => {
  await server.dispose();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without `acceptEncoding` the header is left out altogether, which is the case of a client that
 * says nothing about compression.
 */
const get = (url: string, acceptEncoding?: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}), ...headers } });

/**
 * Works on `rawPayload`, because `body` is already a string and compressed bytes would not survive
 * that conversion.
 */
function decoded(answer: Awaited<ReturnType<typeof get>>): string {
  const raw = answer.rawPayload;
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

describe('cache rules of the built app', () => {
  // The rule follows the name, not the folder. A name with a content hash is kept for a year
  // (31536000 seconds), since new content gets a new name; files under /assets without one get a
  // day (86400), and pages and unhashed scripts at the root are revalidated. A .br or .gz copy has
  // the rule of its original.
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab3_x-9Z.js.br', 'public, max-age=31536000, immutable'],
    ['/assets/Vazirmatn-UI-FD-NL-Regular-D50NHsiI.woff2', 'public, max-age=31536000, immutable'],
    ['/workbox-35e397ac.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/index.html.gz', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/early.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Our pictures keep their names across builds: they may change on a deploy, so never "immutable".
    ['/assets/images/logo.svg', 'public, max-age=86400'],
    ['/assets/images/course_features_1.svg', 'public, max-age=86400'],
    ['/assets/SOURCES.md', 'public, max-age=86400'],
    ['/icons/icon-maskable-512.png', 'public, max-age=86400'],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('serving the built app', () => {
  // `undefined` as the expected encoding means the header must be absent. `q=0` marks an encoding
  // as not acceptable, so with both refused the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    // Refused encodings are never sent, whatever the client lists first.
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('a hashed script asked with Accept-Encoding %s comes as %s, kept for good', async (accept, encoding) => {
    const answer = await get('/assets/index-Ab3_x-9Z.js', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The type has to be that of the script, even when the bytes come from a compressed copy.
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: without it a shared cache could give a brotli copy
    // to a client that can't read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(script);
  });

  it('answers the page, compressed and always revalidated, for "/" and for app addresses', async () => {
    // The last two have no file in the build. They are routes the app resolves in the browser, so
    // the server answers them with index.html.
    for (const url of ['/', '/paymentCompleted?orderId=57', '/courseDetails?id=7']) {
      const answer = await get(url, 'br');
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-encoding'], url).toBe('br');
      expect(answer.headers['cache-control'], url).toBe('no-cache');
      expect(decoded(answer), url).toBe(page);
    }
  });

  it('answers a HEAD of an app address as its GET, without the body', async () => {
    const answer = await server.app.inject({ method: 'HEAD', url: '/courseDetails?id=7' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.body).toBe('');
  });

  // The worker keeps its name from build to build, so a copy cached for long would hold visitors
  // on the old one.
  it('keeps the worker revalidated so a new build reaches every visitor', async () => {
    const answer = await get('/sw.js', 'gzip');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toBe(script);
  });

  // Unlike an app address, a missing asset must not fall back to the page: a browser would get
  // HTML with status 200 where it expects a script.
  it('still answers 404 for a file the build does not have, also when compression is asked', async () => {
    const answer = await get('/assets/index-Old00000.js', 'br');
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('id="root"');
  });
});

describe('compression of answers', () => {
  it('compresses a large API answer by negotiation and leaves a small one as it is', async () => {
    const { accessToken } = await signIn(server.app, '09120000002');
    const auth = { authorization: `Bearer ${accessToken}` };
    const plain = await get('/api/v1/home', undefined, auth);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the sample itself: if the seeded home page shrank below 1 KB, the loop below would no
    // longer test a large answer.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    for (const encoding of ['br', 'gzip']) {
      const answer = await get('/api/v1/home', encoding, auth);
      expect(answer.headers['content-encoding'], encoding).toBe(encoding);
      // Compared as parsed JSON with the uncompressed answer, so compression must change nothing
      // but the transport.
      expect(JSON.parse(decoded(answer)), encoding).toEqual(plain.json());
    }

    const small = await get('/api/v1/Users', 'br', auth);
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('sends server files as stored, so byte ranges of videos stay byte ranges', async () => {
    mkdirSync(join(server.ctx.files.root, 'test'), { recursive: true });
    // 8192 identical bytes, well over the size that gets an API answer compressed, so a missing
    // encoding can't be put down to a small file.
    const text = 'x'.repeat(8 * 1024);
    writeFileSync(join(server.ctx.files.root, 'test', 'notes.txt'), text);
    const whole = await get('/files/test/notes.txt', 'br, gzip');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body).toBe(text);

    // Both ends of a range count, so 0-99 is 100 bytes. If the file were compressed on the way,
    // these offsets would no longer point into the stored file, and seeking in a video would
    // break.
    const part = await get('/files/test/notes.txt', 'br, gzip', { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.rawPayload.length).toBe(100);
  });
});
