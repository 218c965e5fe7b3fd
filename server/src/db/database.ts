import Database from 'better-sqlite3';
import { join } from 'node:path';
import { migrations } from './migrations.ts';
import { seed } from './seed.ts';

export type Db = Database.Database;

/** Opens the school's SQLite file, brings its schema up to date and seeds it once. */
export function openDatabase(dataDir: string, options: { production: boolean }, file = 'school.sqlite'): Db {
  const db = new Database(join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  takeWriteLockAtBegin(db);
  migrate(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db, dataDir, options);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    })();
  }
  return db;
}

function migrate(db: Db) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const applied = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id));
  const ids = new Set<number>();
  for (const migration of migrations) {
    if (ids.has(migration.id)) throw new Error(`Two migrations share id ${migration.id}`);
    ids.add(migration.id);
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
        migration.id,
        migration.name,
        new Date().toISOString(),
      );
    })();
  }
}

/**
 * Every transaction here writes. A deferred one would meet another writer (a backup, a second server)
 * only at its first write, where SQLite answers "busy" at once instead of waiting; BEGIN IMMEDIATE
 * takes the lock first, so the busy timeout applies. Nested calls still become savepoints.
 */
function takeWriteLockAtBegin(db: Db) {
  const deferredTransaction: Db['transaction'] = db.transaction.bind(db);
  db.transaction = (fn) => {
    const transaction = deferredTransaction(fn);
    return Object.assign((...args: Parameters<typeof transaction>) => transaction.immediate(...args), {
      default: transaction.immediate,
      deferred: transaction.deferred,
      immediate: transaction.immediate,
      exclusive: transaction.exclusive,
    });
  };
}
