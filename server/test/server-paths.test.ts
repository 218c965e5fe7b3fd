/*
 * Checks one table of addresses three ways: against the rule function, against the patterns meant
 * for the service worker, and against a running server that has a one-line app shell. The three
 * must agree, or a page could be answered by the wrong side. The app's build configuration is read
 * as text to see that it uses the same patterns.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_PATHS, isServerPath, serverPathPatterns } from '../src/http/server-paths.ts';
import { testServer } from './helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

// Whose each address is: the server's own, or the app's (the shell, offline too, from the service worker).
const addresses: Array<[path: string, owner: 'server' | 'app']> = [
  ['/api/v1/Users', 'server'],
  ['/api', 'server'],
  ['/dev/sms/latest', 'server'],
  ['/files/chats/a.png', 'server'],
  ['/payment/gateway/abc', 'server'],
  ['/chat', 'server'],
  ['/chat/negotiate', 'server'],
  ['/', 'app'],
  ['/paymentCompleted', 'app'],
  ['/chatsList', 'app'],
  ['/courseDetails', 'app'],
  ['/apiary', 'app'],
  ['/filesystem', 'app'],
];

describe('the addresses left to the server', () => {
  it.each(addresses)('%s is the %s’s, by the rule and by the service worker’s patterns', (path, owner) => {
    // Rows such as /chatsList, /apiary and /filesystem begin like /chat, /api and /files but
    // belong to the app, so a bare prefix comparison would fail here.
    expect(isServerPath(path)).toBe(owner === 'server');
    expect(serverPathPatterns.some((pattern) => pattern.test(path))).toBe(owner === 'server');
  });

  it('covers every listed path', () => {
    // A path added to the list without a server row in the table fails, and the message names it.
    for (const root of SERVER_PATHS) expect(addresses.some(([path, owner]) => owner === 'server' && path.startsWith(root)), root).toBe(true);
  });

  it('is the list the app build gives its service worker', () => {
    const config = readFileSync(new URL('../../app/vite.config.ts', import.meta.url), 'utf8');
    // This matches source text, so rewording or reformatting the import fails the test even if the
    // build behaves the same.
    expect(config).toMatch(/import \{ serverPathPatterns \} from '\.\.\/server\/src\/http\/server-paths';/);
    expect(config).toMatch(/navigateFallbackDenylist: serverPathPatterns,/);
  });

  describe('as the server answers them', () => {
    let server: Server;
    let dist: string;
    beforeAll(async () => {
      dist = mkdtempSync(join(tmpdir(), 'tarnel-dist-'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
      server = await testServer({ appDist: dist });
    });
    afterAll(async () => {
      await server.dispose();
      rmSync(dist, { recursive: true, force: true });
    });

    it.each(addresses)('%s is answered as the %s’s', async (path, owner) => {
      // The query string must not change whose address it is.
      const answer = await server.app.inject({ method: 'GET', url: `${path}?probe=1` });
      if (owner === 'app') {
        expect(answer.statusCode).toBe(200);
        expect(answer.body).toContain('id="root"');
      } else {
        // These probes are expected to fail on the server's side; what matters is that they don't
        // get the app shell with a 200.
        expect(answer.statusCode).toBeGreaterThanOrEqual(400);
        expect(answer.body).not.toContain('id="root"');
      }
    });
  });
});
