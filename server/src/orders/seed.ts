/*
 * Fills the discounts table with the demo codes, turning each one's relative expiry into a date
 * counted from the moment of seeding.
 */
import type { Db } from '../db/database.ts';
import { ProductKind } from '../catalogue/schema.ts';

/** Demo discount codes, one of each kind the cart must handle. */
export const demoDiscounts = [
  { code: 'TARNEL10', percent: 10, amount: null, productType: null, expiresInDays: 365, maxUses: null, usedCount: 0, label: '10% off anything' },
  { code: 'COURSE50', percent: null, amount: 50_000, productType: ProductKind.course, expiresInDays: 365, maxUses: null, usedCount: 0, label: '50,000 off any course' },
  { code: 'BOOK20', percent: 20, amount: null, productType: ProductKind.physicalProduct, expiresInDays: 365, maxUses: null, usedCount: 0, label: '20% off physical products' },
  { code: 'EXPIRED', percent: 50, amount: null, productType: null, expiresInDays: -1, maxUses: null, usedCount: 0, label: 'expired' },
  { code: 'USEDUP', percent: 50, amount: null, productType: null, expiresInDays: 365, maxUses: 1, usedCount: 1, label: 'used up' },
] as const;

export function seedDiscounts(db: Db) {
  const insert = db.prepare(
    `INSERT INTO discounts (code, amount, percent, product_type, expires_at, max_uses, used_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  for (const d of demoDiscounts) {
    // 86,400,000 is the number of milliseconds in a day. A negative `expiresInDays` gives a past
    // date: -1 is this time yesterday, so pricing refuses that code as expired. The code with
    // `maxUses` 1 and `usedCount` 1 is refused as used up instead.
    insert.run(d.code, d.amount, d.percent, d.productType, new Date(now + d.expiresInDays * 86_400_000).toISOString(), d.maxUses, d.usedCount, new Date(now).toISOString());
  }
}
