import type { Migration } from '../db/migrations.ts';

/**
 * A support package is sold with a course: a mentor answers its learners for a number
 * of days. `user_support_packages` is one learner's purchase of one package; its chat
 * is opened when the learner starts the period.
 */
export const supportMigrations: Migration[] = [
  {
    id: 400,
    name: 'support packages',
    sql: `
      CREATE TABLE support_packages (
        id INTEGER PRIMARY KEY,
        course_id INTEGER,
        course_name TEXT NOT NULL,
        title TEXT NOT NULL,
        duration_in_days INTEGER NOT NULL,
        price INTEGER NOT NULL,
        daily_start_time TEXT,
        daily_end_time TEXT,
        mentor_id INTEGER NOT NULL REFERENCES users (id)
      );
      CREATE INDEX support_packages_mentor ON support_packages (mentor_id);
      CREATE TABLE user_support_packages (
        id INTEGER PRIMARY KEY,
        support_package_id INTEGER NOT NULL REFERENCES support_packages (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        bought_at TEXT NOT NULL,
        deadline_date TEXT NOT NULL,
        started_at TEXT,
        end_at TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        chat_id INTEGER
      );
      CREATE INDEX user_support_packages_user ON user_support_packages (user_id);
    `,
  },
];
