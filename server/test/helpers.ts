import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/config.ts';
import type { HubLimits } from '../src/hub/limits.ts';

export type TestSettings = Partial<Omit<Settings, 'hub'>> & { hub?: Partial<HubLimits> };

/** A server on a fresh data directory, for `inject` or a real port; `hub` changes only the bounds it names. */
export async function testServer({ hub, ...overrides }: TestSettings = {}): Promise<BuiltServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-test-'));
  const base = loadSettings({ NODE_ENV: 'test' }, { dataDir, appDist: join(dataDir, 'no-app'), tokenSecret: 'test-secret', ...overrides });
  const settings = { ...base, hub: { ...base.hub, ...hub } };
  const built = await buildServer(settings);
  return {
    ...built,
    dispose: async () => {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
