import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
  checkAnswersKeepTheirShape(built.app);
  return {
    ...built,
    dispose: async () => {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An answer schema must list every field its handler sends, with its real type: the serializer would
 * drop a field it doesn't list and write "" or 0 for a null it doesn't allow, and the app would read
 * that silently. So in tests every JSON answer must come out exactly as JSON.stringify writes it.
 */
function checkAnswersKeepTheirShape(app: FastifyInstance) {
  const plain = new WeakMap<object, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    plain.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const expected = plain.get(request);
    if (expected !== undefined && typeof payload === 'string' && payload !== expected) {
      let at = 0;
      while (expected[at] === payload[at]) at++;
      const near = (text: string) => text.slice(Math.max(0, at - 60), at + 60);
      throw new Error(`${request.method} ${request.routeOptions.url}: its answer schema changed the answer\n${near(expected)}\n${near(payload)}`);
    }
    return payload;
  });
}
