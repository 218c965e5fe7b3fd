/*
 * Builds a server whose data lives in a new temporary directory, which `dispose` deletes after
 * closing the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/config.ts';

/** A server on a fresh data directory, for `inject` or a real port. */
export async function testServer(overrides: Partial<Settings> = {}): Promise<BuiltServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-test-'));
  // `overrides` is spread last, so it wins over these defaults; with another `dataDir`, `dispose`
  // still deletes only the temporary directory.
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir, appDist: join(dataDir, 'no-app'), tokenSecret: 'test-secret', ...overrides });
  const built = await buildServer(settings);
  return {
    ...built,
    dispose: async () => {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
