export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/**
 * Schema steps, applied once each in id order. Each feature owns a range of ids:
 * accounts 100s, catalogue 200s, orders 300s, support and chats 400s.
 */
import { accountMigrations } from '../auth/schema.ts';
import { orderMigrations } from '../orders/schema.ts';
import { adminOrderMigrations } from '../orders/admin-schema.ts';
import { catalogueMigrations } from '../catalogue/schema.ts';
import { supportMigrations } from '../support/schema.ts';
import { chatMigrations } from '../chats/schema.ts';
import { pushMigrations } from '../push/schema.ts';

export const migrations: Migration[] = [
  {
    id: 1,
    name: 'meta',
    sql: 'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
  },
  ...accountMigrations,
  ...orderMigrations,
  ...adminOrderMigrations,
  ...catalogueMigrations,
  ...supportMigrations,
  ...chatMigrations,
  ...pushMigrations,
].sort((a, b) => a.id - b.id);
