/*
 * Starts the application for a measurement and signs a learner in without the code flow. The
 * settings point at a new temporary directory, the session row is written straight into the
 * database, and the token is signed with the server's own signer. Callers get the address, token
 * and chat id, and must call dispose when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/config.ts';

export interface BenchServer extends BuiltServer {
  /** "http://127.0.0.1:<port>/" */
  baseUrl: string;
  /** The identified demo learner's access token and their support chat. */
  token: string;
  chatId: number;
  dispose(): Promise<void>;
}

export function portOf(address: string | AddressInfo | null): number {
  return typeof address === 'object' && address ? address.port : 0;
}

/** The development server on a fresh data directory and a free loopback port, signed in as the learner. */
export async function startBenchServer(overrides: Partial<Settings> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-bench-'));
  // The overrides are spread last, so they win over the bench values. appDist names a directory
  // that isn't created here, so buildServer skips the static app.
  const built = await buildServer(
    loadSettings({ NODE_ENV: 'test' }, { dataDir, appDist: join(dataDir, 'none'), tokenSecret: 'bench', ...overrides }),
  );
  const { app, ctx } = built;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const user = ctx.db.prepare("SELECT id FROM users WHERE phone_number = '09120000002'").get() as { id: number };
  // The session row comes first because its id goes into the token.
  const sessionId = Number(ctx.db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(user.id, Date.now()).lastInsertRowid);
  const token = await ctx.signer.sign({ userId: user.id, sessionId, role: null });
  const chat = ctx.db.prepare('SELECT chat_id AS id FROM user_support_packages WHERE user_id = ? AND chat_id IS NOT NULL').get(user.id) as {
    id: number;
  };
  return {
    ...built,
    baseUrl: `http://127.0.0.1:${portOf(app.server.address())}/`,
    token,
    chatId: chat.id,
    dispose: async () => {
      // Closing the app also closes the database, so its files are released before the directory
      // is removed.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
