import { TextUtil } from '../tools/text-util';

interface Priced {
  originalPrice: number;
  discountedPrice: number;
}

/** Filled stars of five: the whole part of the rate, modulo 6, never negative. */
export function filledStars(rate: number): number {
  return ((Math.trunc(rate) % 6) + 6) % 6;
}

/** The price a card shows: "رایگان" for a free product, else the discounted price in toman. */
export function priceText(course: Priced): string {
  return course.originalPrice !== 0 ? `${TextUtil.addComma(course.discountedPrice)} تومان` : 'رایگان';
}

/** The list price struck through beside the price, only when a discount changes it. */
export function struckPriceText(course: Priced): string | undefined {
  return course.discountedPrice !== course.originalPrice ? TextUtil.addComma(course.originalPrice) : undefined;
}
