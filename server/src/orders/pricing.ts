/*
 * Works out what a product costs and what a discount code takes off it, from database rows alone.
 * A product comes from findProduct and a discount row from its code or id; discountAmountFor
 * checks the two against each other and gives the reduction, and priceOf turns that into the
 * payable sum. Nothing here writes, so taking a use of a code is left to the caller. Refusals are
 * thrown as ApiError.
 */
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';

export interface Product {
  /**
   * 0 is a row of courses, 1 a row of physical_products; ids are unique only within a type, so the
   * two travel together.
   */
  type: 0 | 1;
  id: number;
  title: string;
  subTitle: string;
  coverImagePath: string;
  originalPrice: number;
  discountedPrice: number;
}

/**
 * Null in product_type, product_id, expires_at or max_uses means the code has no such limit.
 */
export interface DiscountRow {
  id: number;
  amount: number | null;
  percent: number | null;
  product_type: number | null;
  product_id: number | null;
  expires_at: string | null;
  max_uses: number | null;
  used_count: number;
}

export const discountErrors = {
  invalid: () => new ApiError(400, 'Discount_Invalid', 'کد تخفیف وارد شده معتبر نیست.'),
  expired: () => new ApiError(400, 'Discount_Expired', 'مهلت استفاده از این کد تخفیف به پایان رسیده است.'),
  usedUp: () => new ApiError(400, 'Discount_Used_Up', 'ظرفیت استفاده از این کد تخفیف تکمیل شده است.'),
  notApplicable: () => new ApiError(400, 'Discount_Not_Applicable', 'این کد تخفیف برای این محصول قابل استفاده نیست.'),
};

/** Loads a product the learner may buy; hidden or missing products are not for sale. */
export function findProduct(db: Db, type: 0 | 1, id: number): Product | undefined {
  // The table name can only be one of these two literals; the id is bound as a parameter.
  const table = type === 0 ? 'courses' : 'physical_products';
  const row = db
    .prepare(
      `SELECT id, title, sub_title AS subTitle, cover_image_path AS coverImagePath,
              original_price AS originalPrice, discounted_price AS discountedPrice
         FROM ${table} WHERE id = ? AND is_hidden = 0`,
    )
    .get(id) as Omit<Product, 'type'> | undefined;
  return row && { ...row, type };
}

/**
 * What a code takes off a product, checked against the product and the clock. The amount never
 * exceeds the product's own price, so the payable sum can't go below zero.
 */
export function discountAmountFor(discount: DiscountRow, product: Product, now: Date): number {
  // The order of these checks picks the error: an expired code for another product reports that it
  // doesn't apply.
  if (discount.product_type !== null && discount.product_type !== product.type) throw discountErrors.notApplicable();
  if (discount.product_id !== null && discount.product_id !== product.id) throw discountErrors.notApplicable();
  // The expiry moment itself already counts as expired.
  if (discount.expires_at !== null && Date.parse(discount.expires_at) <= now.getTime()) throw discountErrors.expired();
  if (discount.max_uses !== null && discount.used_count >= discount.max_uses) throw discountErrors.usedUp();
  const base = Math.max(0, product.discountedPrice);
  // A fixed amount wins over a percentage. 15 percent of 199999 is 29999.85, rounded down to
  // 29999; a fixed 50000 on a price of 30000 is cut to 30000 by the next line.
  const raw = discount.amount ?? Math.floor((base * (discount.percent ?? 0)) / 100);
  return Math.min(raw, base);
}

const discountColumns = 'id, amount, percent, product_type, product_id, expires_at, max_uses, used_count';

export function discountByCode(db: Db, code: string): DiscountRow | undefined {
  return db.prepare(`SELECT ${discountColumns} FROM discounts WHERE code = ?`).get(code.trim()) as DiscountRow | undefined;
}

export function discountById(db: Db, id: number): DiscountRow | undefined {
  return db.prepare(`SELECT ${discountColumns} FROM discounts WHERE id = ?`).get(id) as DiscountRow | undefined;
}

/** The server's own sums for one product and an optional discount; the client's figures are never used. */
export function priceOf(db: Db, product: Product, discountId: number | null, now = new Date()) {
  let discountAmount = 0;
  if (discountId !== null) {
    const discount = discountById(db, discountId);
    if (!discount) throw discountErrors.invalid();
    // The code is checked again at this point, so one that expired since the learner tried it is
    // refused.
    discountAmount = discountAmountFor(discount, product, now);
  }
  const payable = Math.max(0, product.discountedPrice - discountAmount);
  return { discountAmount, payable };
}
