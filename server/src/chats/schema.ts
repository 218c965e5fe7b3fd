import type { Migration } from '../db/migrations.ts';

/**
 * One chat per started learner package, between the learner and the package's mentor.
 * A message's track id is the sender's own correlation key: unique per sender and chat,
 * so a resent message is found again instead of stored twice.
 */
export const chatMigrations: Migration[] = [
  {
    id: 410,
    name: 'chats',
    sql: `
      CREATE TABLE chats (
        id INTEGER PRIMARY KEY,
        support_package_id INTEGER NOT NULL REFERENCES support_packages (id),
        user_support_package_id INTEGER NOT NULL UNIQUE REFERENCES user_support_packages (id),
        learner_id INTEGER NOT NULL REFERENCES users (id),
        mentor_id INTEGER NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX chats_mentor ON chats (mentor_id, support_package_id);
      CREATE INDEX chats_learner ON chats (learner_id);
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        chat_id INTEGER NOT NULL REFERENCES chats (id),
        sender_id INTEGER NOT NULL REFERENCES users (id),
        track_id TEXT,
        text TEXT,
        sent_at TEXT NOT NULL,
        seen_at TEXT,
        last_edited_at TEXT,
        replied_message_id INTEGER REFERENCES chat_messages (id),
        file_type INTEGER,
        original_name TEXT,
        relative_path TEXT,
        thumbnail_relative_path TEXT,
        size_in_byte INTEGER,
        voice_amplitude_list TEXT,
        voice_duration_in_seconds INTEGER
      );
      CREATE INDEX chat_messages_chat ON chat_messages (chat_id, id);
      CREATE UNIQUE INDEX chat_messages_track ON chat_messages (chat_id, sender_id, track_id) WHERE track_id IS NOT NULL;
    `,
  },
];
