import type { TextEditingValue, TextInputFormatter } from '../../../common/tools/decimal-input-formatter';
import { toAsciiDigits } from '../../../common/tools/input-normaliser';
import type { CourseDetails } from '../../domain/course-details';
import type { Discount } from '../../domain/discount';

/** The figures of the item card and the summary box, all in toman. */
export interface CartSummary {
  originalPrice: number;
  /** The product's own discount (row 2 and the card's red line). */
  productDiscount: number;
  /** Row 3, only while a code is accepted. */
  codeDiscount?: number;
  /** Row 4. */
  total: number;
  /** Row 5: never below zero, whatever the code is worth. */
  payable: number;
}

export function cartSummary(item: Pick<CourseDetails, 'originalPrice' | 'discountedPrice'>, discount: Discount | undefined): CartSummary {
  const codeDiscount = discount?.discountAmount;
  return {
    originalPrice: item.originalPrice,
    productDiscount: item.originalPrice - item.discountedPrice,
    codeDiscount,
    total: item.originalPrice,
    payable: Math.max(0, item.discountedPrice - (codeDiscount ?? 0)),
  };
}

/** Each Persian (۰ to ۹) and Arabic-Indic (٠ to ٩) digit in its Latin form, by the app's one normaliser; other characters stay. */
export function latinDigits(text: string): string {
  return toAsciiDigits(text);
}

/**
 * Field filter: optionally keeps only the allowed characters, cuts to the longest length,
 * turns Persian digits Latin and puts the caret at the end.
 */
export class LatinDigitsFormatter implements TextInputFormatter {
  constructor(
    private readonly maxLength: number,
    private readonly allowed?: RegExp,
  ) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = newValue.text;
    if (this.allowed) text = [...text].filter((c) => this.allowed!.test(c)).join('');
    text = latinDigits([...text].slice(0, this.maxLength).join(''));
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
}

export const postalCodeFormatter = new LatinDigitsFormatter(15, /^[0-9\u06f0-\u06f9\u0660-\u0669]$/);
export const discountCodeFormatter = new LatinDigitsFormatter(30);

export const PAY_GUARD_MS = 5000;

export interface DeliveryFields {
  province: string;
  city: string;
  address: string;
  postalCode: string;
  description: string;
}

export type PayDecision = { kind: 'ignore' } | { kind: 'notice'; text: string } | { kind: 'buy'; fields: DeliveryFields };

/**
 * The pay button's rules: one accepted press per five seconds (counted even when a
 * later check stops it), none while the cart is busy, and the delivery data for a product.
 */
export class PayButtonGuard {
  private lastAcceptedPress?: number;

  press(now: number, busy: boolean, isCourse: boolean, fields: DeliveryFields): PayDecision {
    if (this.lastAcceptedPress !== undefined && now - this.lastAcceptedPress < PAY_GUARD_MS) return { kind: 'ignore' };
    this.lastAcceptedPress = now;
    if (busy) return { kind: 'ignore' };
    const trimmed: DeliveryFields = {
      province: fields.province.trim(),
      city: fields.city.trim(),
      address: fields.address.trim(),
      postalCode: fields.postalCode.trim(),
      description: fields.description.trim(),
    };
    if (!isCourse) {
      if (!trimmed.province || !trimmed.city) return { kind: 'notice', text: 'لطفا شهر و استان خود را وارد کنید' };
      if (!trimmed.address) return { kind: 'notice', text: 'لطفا آدرس خود را وارد کنید' };
      if (!trimmed.postalCode) return { kind: 'notice', text: 'لطفا کد پستی خود را وارد کنید' };
    }
    return { kind: 'buy', fields: trimmed };
  }
}
