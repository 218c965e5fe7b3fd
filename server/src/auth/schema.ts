/*
 * Holds the SQL that builds the account tables, from users and sign-in codes to sessions, refresh
 * tokens and the request log. Migration 101 alters tables that 100 creates, so the two must run in
 * that order. A refresh token points to its session and the session to its user, the chain
 * SessionStore joins on when it renews a token.
 */
import type { Migration } from '../db/migrations.ts';

/**
 * In sessions and refresh_tokens the times are INTEGER milliseconds from Date.now(), while
 * users.created_at is ISO text, so the two can't be compared directly. A null ended_at, used_at or
 * revoked_at means it has not happened yet, and the SessionStore updates test for that to keep the
 * first time recorded. The columns 101 adds as NOT NULL need their defaults, because SQLite
 * refuses such a column without one. The UNIQUE phone_number gives each number a single user,
 * which holds only if callers store the canonical form.
 */
export const accountMigrations: Migration[] = [
  {
    id: 100,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        first_name TEXT,
        last_name TEXT,
        national_code TEXT,
        identity_image_path TEXT,
        status INTEGER NOT NULL DEFAULT 0,
        role INTEGER,
        profile_image_path TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX otp_codes_phone ON otp_codes (phone_number, id);
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        device_id TEXT NOT NULL DEFAULT '',
        device_name TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES sessions (id),
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
  {
    id: 101,
    name: 'account sessions and request log',
    sql: `
      ALTER TABLE sessions ADD COLUMN device_token TEXT NOT NULL DEFAULT '';
      ALTER TABLE sessions ADD COLUMN session_type INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE refresh_tokens ADD COLUMN revoked_at INTEGER;
      CREATE INDEX sessions_user_device ON sessions (user_id, device_id);
      CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);
      CREATE INDEX sms_outbox_phone ON sms_outbox (phone_number, id);
      -- What the API saw, for browser tests to assert on (written only outside production).
      CREATE TABLE request_log (
        id INTEGER PRIMARY KEY,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        status INTEGER,
        received_at TEXT NOT NULL,
        answered_at TEXT
      );
    `,
  },
  {
    id: 150,
    name: 'wrong sign-in codes per number',
    sql: `
      -- Every wrong code a number sent, kept for a day: guessing is bounded per number over all its codes.
      CREATE TABLE otp_failures (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX otp_failures_phone ON otp_failures (phone_number, failed_at);
    `,
  },
];
