import { ApiError } from '../http/errors.ts';
import type { DiscountRow, OrderStore, Product } from './store.ts';

export const discountErrors = {
  invalid: () => new ApiError(400, 'Discount_Invalid', 'کد تخفیف وارد شده معتبر نیست.'),
  expired: () => new ApiError(400, 'Discount_Expired', 'مهلت استفاده از این کد تخفیف به پایان رسیده است.'),
  usedUp: () => new ApiError(400, 'Discount_Used_Up', 'ظرفیت استفاده از این کد تخفیف تکمیل شده است.'),
  notApplicable: () => new ApiError(400, 'Discount_Not_Applicable', 'این کد تخفیف برای این محصول قابل استفاده نیست.'),
};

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

/** The server's own sums for one product and an optional discount; the client's figures are never used. */
export function priceOf(store: OrderStore, product: Product, discountId: number | null, now = new Date()) {
  let discountAmount = 0;
  if (discountId !== null) {
    const discount = store.discountById(discountId);
    if (!discount) throw discountErrors.invalid();
    discountAmount = discountAmountFor(discount, product, now);
  }
  const payable = Math.max(0, product.discountedPrice - discountAmount);
  return { discountAmount, payable };
}
