import type { Db } from './database.ts';
import { seedAccounts } from '../auth/seed.ts';
import { seedDiscounts } from '../orders/seed.ts';
import { seedCatalogue } from '../catalogue/seed.ts';
import { seedSupport } from '../support/seed.ts';
import { seedOwnership } from '../users/seed.ts';

/**
 * Written once on the first start; each feature seeds its own tables. Production gets the catalogue
 * only: the demo people sign in with codes anyone can read in development, and the demo discount
 * codes are named in this source, so neither they nor anything made for them (chats, orders) are
 * ever written there.
 */
export function seed(db: Db, dataDir: string, { production }: { production: boolean }) {
  seedCatalogue(db, dataDir);
  if (production) return;
  seedAccounts(db, dataDir);
  seedDiscounts(db);
  seedOwnership(db);
  seedSupport(db, dataDir);
}
