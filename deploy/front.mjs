/* global process, setTimeout, clearTimeout */
// Starts Caddy with deploy/Caddyfile in front of a running school server, for a local try, the
// browser tests and the bench. A deployment runs Caddy itself (the README's "Deploy it").
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const CADDYFILE = join(here, 'Caddyfile');
export const DEFAULT_APP_DIST = resolve(here, '..', 'app', 'dist');

/**
 * @param {{ upstream: string, httpsPort: number, httpPort: number, appDist?: string, stateDir: string,
 *           host?: string, caddy?: string }} options
 * @returns {Promise<{ url: string, stop(): Promise<void> }>}
 */
export function startFront(options) {
  const host = options.host ?? 'localhost';
  const stateDir = resolve(options.stateDir);
  mkdirSync(stateDir, { recursive: true });
  const env = {
    ...process.env,
    SITE_ADDRESS: `${host}:${options.httpsPort}`,
    HTTPS_PORT: String(options.httpsPort),
    HTTP_PORT: String(options.httpPort),
    TLS_ISSUER: 'internal',
    APP_DIST: resolve(options.appDist ?? DEFAULT_APP_DIST),
    UPSTREAM: options.upstream,
    HSTS_MAX_AGE: '0',
    BIND_ADDRESS: '127.0.0.1',
    // No admin endpoint: several fronts may run on one machine, and this one is stopped by signal.
    ADMIN_ADDRESS: 'off',
    // The local certificate authority and Caddy's saved state live apart from the user's own.
    XDG_DATA_HOME: join(stateDir, 'data'),
    XDG_CONFIG_HOME: join(stateDir, 'config'),
  };
  const child = spawn(options.caddy ?? 'caddy', ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done(undefined);
      child.once('exit', () => done(undefined));
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  return new Promise((ready, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`Caddy did not start:\n${output}`));
    }, 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes('serving initial configuration')) {
        clearTimeout(timer);
        ready({ url: `https://${host}:${options.httpsPort}`, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(new Error(`Caddy could not be run (${error.message}); install the caddy package`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Caddy exited with ${code}:\n${output}`));
    });
  });
}
