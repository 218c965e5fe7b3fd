import type { Db } from './database.ts';
import { seedAccounts } from '../auth/seed.ts';
import { seedDiscounts } from '../orders/seed.ts';
import { seedCatalogue } from '../catalogue/seed.ts';
import { seedSupport } from '../support/seed.ts';
import { seedOwnership } from '../users/seed.ts';

/**
 * Demo data, written once on the first start. Each feature seeds its own tables. The demo people
 * (learners, the mentor, sales support, their chats) sign in with codes anyone can read in
 * development, so a production database never gets them.
 */
export function seed(db: Db, dataDir: string, { production }: { production: boolean }) {
  if (!production) seedAccounts(db, dataDir);
  seedCatalogue(db, dataDir);
  seedDiscounts(db);
  if (!production) {
    seedOwnership(db);
    seedSupport(db, dataDir);
  }
}
