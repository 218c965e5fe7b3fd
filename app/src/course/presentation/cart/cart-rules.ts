import { causedBy, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { TextEditingValue, TextInputFormatter } from '../../../common/tools/decimal-input-formatter';
import { toAsciiDigits } from '../../../common/tools/input-normaliser';
import type { CourseDetails } from '../../domain/course-details';
import type { Discount } from '../../domain/discount';
import { BuyCourseEvent, CheckDiscount, CheckPaymentEvent } from './cart-events';
import type { CartState } from './cart-states';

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

/** What the cart draws, folded out of its states by `cartView`. */
export interface CartView {
  /** A request of the cart is on its way: a press of the pay button is let go. */
  busy: boolean;
  /** The code in force, counted in the summary; a later refusal leaves it. */
  discount?: Discount;
  /** The line under the code field: none while a code is checked or before any. */
  discountStatus: 'none' | 'checking' | 'accepted' | 'refused';
  /** A payment is being started: the pay button spins. */
  paying: boolean;
  /** The payment page the browser kept from opening by itself: a button of the learner's own opens it. */
  blockedPaymentUrl?: string;
}

export const cartStart: CartView = { busy: false, discountStatus: 'none', paying: false };

/** What the cart shows after `state`: each part changes only with the states of its own request. */
export function cartView(view: CartView, state: CartState): CartView {
  const next = { ...view, busy: state instanceof LoadingState };
  if (causedBy(state, CheckDiscount)) {
    if (state instanceof ResponseState) return { ...next, discount: state.data, discountStatus: 'accepted' };
    if (state instanceof ErrorState) return { ...next, discount: state.data, discountStatus: 'refused' };
    return { ...next, discountStatus: 'checking' };
  }
  if (causedBy(state, BuyCourseEvent)) {
    const blockedPaymentUrl = state instanceof ResponseState && !state.data.opened ? state.data.gatewayUrl : undefined;
    return { ...next, paying: state instanceof LoadingState, blockedPaymentUrl };
  }
  return next;
}

/** What the cart does once on `state`: the payment page sent the learner back, so the order's invoice replaces the cart. */
export type CartEffect = { kind: 'none' } | { kind: 'open'; route: '/invoice'; orderId: number };

export function cartEffect(state: CartState): CartEffect {
  if (causedBy(state, CheckPaymentEvent) && state instanceof ResponseState) return { kind: 'open', route: '/invoice', orderId: state.data };
  return { kind: 'none' };
}
