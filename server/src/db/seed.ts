import type { Db } from './database.ts';
import { seedAccounts } from '../auth/seed.ts';

/** Demo data, written once on the first start. Each feature seeds its own tables. */
export function seed(db: Db, dataDir: string) {
  seedAccounts(db, dataDir);
}
