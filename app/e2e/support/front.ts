import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFront, type RunningFront } from '../../../deploy/front.mjs';
import { chromiumPath } from './chromium';
import { test as base } from './fixtures';
import { freePort, startServer, type RunningServer } from './server';

export interface Deployment {
  /** The school server itself, for the test's own look-ups (the SMS outbox). */
  server: RunningServer;
  /** The Caddy front the browser opens: HTTPS, HTTP/2, the server behind it. */
  front: RunningFront;
}

/** Starts a fresh school server and the deployment front over it. */
export async function startDeployment(): Promise<Deployment & { dispose(): Promise<void> }> {
  const httpsPort = await freePort();
  const httpPort = await freePort();
  const stateDir = mkdtempSync(join(tmpdir(), 'tarnel-front-'));
  const server = await startServer({ PUBLIC_URL: `https://localhost:${httpsPort}`, TRUST_PROXY: '127.0.0.1' });
  let front: RunningFront;
  try {
    front = await startFront({ upstream: `127.0.0.1:${server.port}`, httpsPort, httpPort, stateDir });
  } catch (error) {
    await server.dispose();
    throw error;
  }
  return {
    server,
    front,
    dispose: async () => {
      await front.stop();
      await server.dispose();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/**
 * Tests of the app as deployed: one server and front per worker, pages opened at the front's
 * address. The front's certificate comes from Caddy's local authority, which this browser
 * doesn't know.
 */
export const frontTest = base.extend<object, { deployment: Deployment }>({
  deployment: [
    async ({}, use) => {
      const deployment = await startDeployment();
      await use(deployment);
      await deployment.dispose();
    },
    { scope: 'worker' },
  ],
  server: [async ({ deployment }, use) => use(deployment.server), { scope: 'worker' }],
  baseURL: async ({ deployment }, use) => use(deployment.front.url),
});

/** For `test.use` in a file of these tests. */
export const frontBrowser = {
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--ignore-certificate-errors'],
  },
};
