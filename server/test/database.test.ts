/*
 * Checks how the server's SQLite database behaves while another connection holds its write lock,
 * and what a newly made production database contains. The lock tests start a server, have a worker
 * thread lock the same database file, and send a request while the lock is on. When all goes well
 * the worker has finished before the server is disposed of, which deletes the data directory.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { testServer } from './helpers.ts';
import { tokenFor } from './hub-helpers.ts';

/**
 * ES modules have no require of their own; this one resolves better-sqlite3 to an absolute path
 * that the worker's evaluated code can load.
 */
const require = createRequire(import.meta.url);

/** Another connection (as a backup or a second server would be) holds the write lock, then lets go. */
function holdWriteLock(file: string, holdMs: number): Promise<{ released: Promise<void> }> {
  // The lock needs a thread of its own: Atomics.wait sleeps by blocking for holdMs, and
  // better-sqlite3 calls block too, so on this thread the server could not run meanwhile. BEGIN
  // IMMEDIATE takes the write lock at once.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require(workerData.module);
     const db = new Database(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     db.prepare("INSERT INTO meta (key, value) VALUES ('held', 'yes')").run();
     parentPort.postMessage('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { module: require.resolve('better-sqlite3'), file, holdMs } },
  );
  const released = new Promise<void>((resolve, reject) => {
    worker.once('exit', () => resolve());
    worker.once('error', reject);
  });
  return new Promise((resolve, reject) => {
    // The promise goes out inside an object because resolving with it directly would also wait for
    // the worker's exit, when the lock is already gone.
    worker.once('message', () => resolve({ released }));
    worker.once('error', reject);
  });
}

describe('a write lock held by another connection', () => {
  it('makes a write wait for it, not fail', async () => {
    const server = await testServer();
    try {
      const { released } = await holdWriteLock(join(server.ctx.settings.dataDir, 'school.sqlite'), 400);
      const answer = await server.app.inject({ method: 'POST', url: '/api/v1/auth/sendOtp', payload: { phoneNumber: '09120000001' } });
      expect(answer.statusCode, answer.body).toBe(200);
      // Until the worker commits, its 'held' row is invisible to the server's connection.
      await released;
      expect(server.ctx.db.prepare("SELECT value FROM meta WHERE key = 'held'").get()).toEqual({ value: 'yes' });
    } finally {
      await server.dispose();
    }
  });

  it('leaves requests that only read alone, even past the busy timeout', async () => {
    const server = await testServer();
    try {
      // tokenFor inserts a session row, so it has to run before the lock is taken.
      const { token } = await tokenFor(server.ctx, '09120000002');
      // Longer than the database's busy timeout: a request that had to write anything would fail.
      const { released } = await holdWriteLock(join(server.ctx.settings.dataDir, 'school.sqlite'), 5_500);
      const answer = await server.app.inject({ method: 'GET', url: '/api/v1/Users', headers: { authorization: `Bearer ${token}` } });
      expect(answer.statusCode, answer.body).toBe(200);
      await released;
    } finally {
      await server.dispose();
    }
  });
});

describe('a fresh production database', () => {
  it('holds no demo people, chats, codes, orders or anything bought', async () => {
    const server = await testServer({ production: true });
    const tables = ['users', 'sessions', 'discounts', 'orders', 'order_items', 'licences', 'user_products', 'support_packages', 'user_support_packages', 'chats', 'chat_messages'];
    const counts = Object.fromEntries(tables.map((table) => [table, (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]));
    expect(counts).toEqual(Object.fromEntries(tables.map((table) => [table, 0])));
    // The code the demo data has in development answers as any unknown code would.
    expect(server.ctx.db.prepare("SELECT 1 FROM discounts WHERE code = 'TARNEL10'").get()).toBeUndefined();
    await server.dispose();
  });
});
