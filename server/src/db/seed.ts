import type { Db } from './database.ts';
import { seedAccounts } from '../auth/seed.ts';
import { seedDiscounts } from '../orders/seed.ts';
import { seedCatalogue } from '../catalogue/seed.ts';
import { seedSupport } from '../support/seed.ts';
import { seedOwnership } from '../users/seed.ts';

/** Demo data, written once on the first start. Each feature seeds its own tables. */
export function seed(db: Db, dataDir: string) {
  seedAccounts(db, dataDir);
  seedCatalogue(db, dataDir);
  seedDiscounts(db);
  seedOwnership(db);
  seedSupport(db, dataDir);
}
