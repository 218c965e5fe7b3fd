/*
 * Checks how loadSettings picks the host and validates addresses, and what ownAddress derives from
 * the result, using one temporary data folder for all cases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, ownAddress } from './config.ts';

describe('settings', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-settings-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // The fixed TOKEN_SECRET keeps loadSettings from generating one and writing it to the data
  // folder.
  const load = (env: Record<string, string>) => loadSettings({ TOKEN_SECRET: 'x', ...env }, { dataDir });

  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '' }, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listens on this machine unless told otherwise: %j', (env, host) => {
    expect(load(env).host).toBe(host);
  });

  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '9000' }, 'http://localhost:9000'],
    [{ PUBLIC_URL: 'https://school.example/' }, 'https://school.example'],
  ])('names its own address from the settings: %j', (env, address) => {
    expect(ownAddress(load(env))).toBe(address);
  });

  // The first value fails URL parsing; the other two parse but have a protocol other than http or
  // https.
  it.each(['school.example', 'javascript:alert(1)', 'ftp://school.example'])('refuses to start with PUBLIC_URL or API_BASE_URL %j', (value) => {
    expect(() => load({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
    expect(() => load({ API_BASE_URL: value })).toThrow(/API_BASE_URL/);
  });
});
