/*
 * Starts a server over a small throwaway build of the app and checks the headers sent with its
 * pages, chiefly the content security policy. The policy is parsed into a map from directive to
 * sources, so checks don't hang on the order of directives. Build folders are gathered in one list
 * and removed when the file's tests are over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer } from './helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

const dists: string[] = [];
afterAll(() => dists.forEach((dist) => rmSync(dist, { recursive: true, force: true })));

function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tarnel-dist-'));
  dists.push(dist);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  writeFileSync(join(dist, 'assets', 'index.js'), 'console.log(1)');
  return dist;
}

/**
 * "img-src 'self' blob:; " becomes img-src → ["'self'", 'blob:'], and the empty piece after the
 * last semicolon is dropped. A missing header turns into the text "undefined", so lookups find
 * nothing and the expectations fail instead of the parser throwing.
 */
function policyOf(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('app pages', () => {
  let server: Server;
  beforeAll(async () => {
    server = await testServer({ appDist: builtApp() });
  });
  afterAll(() => server.dispose());

  it.each(['/', '/paymentCompleted?orderId=5', '/assets/index.js'])('%s can’t be framed, sniffed or run foreign script', async (url) => {
    const answer = await server.app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    const policy = policyOf(answer.headers['content-security-policy']);
    // Only these eight directives are compared; another one in the policy goes unnoticed here.
    expect(Object.fromEntries(['default-src', 'script-src', 'connect-src', 'img-src', 'media-src', 'worker-src', 'frame-ancestors', 'object-src'].map((d) => [d, policy.get(d)]))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'media-src': ["'self'", 'blob:', 'data:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    // This directive makes a browser fetch a page's assets over https, which would break the app
    // wherever it is served over plain http.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });

  it('keeps the stand-in payment page’s own policy, which lets it show its own icon', async () => {
    const answer = await server.app.inject({ url: `/payment/gateway/${'a'.repeat(43)}` });
    // Compared as one string, so order and spacing count here.
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'");
    // Without an icon of its own the browser asks for /favicon.ico, which the policy refuses (a console error).
    expect(answer.body).toContain('<link rel="icon" href="/icons/icon.svg"');
  });
});

describe('an API on another address', () => {
  it('is where the app’s pages may connect and load pictures and media from', async () => {
    const server = await testServer({ appDist: builtApp(), apiBaseUrl: 'https://api.school.example/' });
    try {
      const policy = policyOf((await server.app.inject({ url: '/' })).headers['content-security-policy']);
      // The configured address ends in a slash, but the policy lists the bare origin. It appears
      // again under wss because connect-src governs WebSockets too.
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.school.example', 'wss://api.school.example']);
      expect(policy.get('img-src')).toContain('https://api.school.example');
      expect(policy.get('media-src')).toContain('https://api.school.example');
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    } finally {
      await server.dispose();
    }
  });
});
