import type { Migration } from '../db/migrations.ts';

/**
 * One push subscription per signed-in session; an endpoint belongs to one session only, so a
 * browser signed in anew never gets the previous account's messages. A session's rows go with it.
 */
export const pushMigrations: Migration[] = [
  {
    id: 610,
    name: 'push subscriptions',
    sql: `
      CREATE TABLE push_subscriptions (
        session_id INTEGER PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
    `,
  },
];
