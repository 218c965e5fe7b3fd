/*
 * Pins down the cart's pure rules without rendering anything: the price summary, the digit filters
 * of two text fields, the pay button's guard and the view folded from the cart's states. Time is
 * passed to the guard as a plain number, so no test waits or fakes a clock. The view tests run a
 * list of states through `cartView` from `cartStart`, as the order of states decides what stays on
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ProductType } from '../../domain/course-enums';
import { Discount } from '../../domain/discount';
import { BuyCourseEvent, CheckDiscount, CheckPaymentEvent } from './cart-events';
import { cartEffect, cartStart, cartSummary, cartView, discountCodeFormatter, latinDigits, PayButtonGuard, postalCodeFormatter, type CartView } from './cart-rules';
import { CartInitial, type CartState } from './cart-states';

/**
 * The caret goes in at 1, so an expected caret at the end of the text proves the formatter places
 * it itself. The old value is blank because the formatter takes no account of it.
 */
const edit = (formatter: typeof postalCodeFormatter, text: string) =>
  formatter.formatEditUpdate({ text: '', selectionStart: 0, selectionEnd: 0 }, { text, selectionStart: 1, selectionEnd: 1 });

describe('cart summary', () => {
  // Product discount: 1,000,000 − 800,000 = 200,000. Payable: 800,000 − 100,000 = 700,000. The
  // total stays at the listed price, before either discount.
  it('reads the worked example: 1,000,000 listed, 800,000 after its own discount, a 100,000 code', () => {
    const summary = cartSummary({ originalPrice: 1_000_000, discountedPrice: 800_000 }, Discount.fromJson({ discountId: 3, discountAmount: 100_000 }));
    expect(summary).toEqual({ originalPrice: 1_000_000, productDiscount: 200_000, codeDiscount: 100_000, total: 1_000_000, payable: 700_000 });
  });

  it('pays the price after the product discount without a code, and shows a zero product discount', () => {
    expect(cartSummary({ originalPrice: 500_000, discountedPrice: 500_000 }, undefined)).toEqual({
      originalPrice: 500_000,
      productDiscount: 0,
      codeDiscount: undefined,
      total: 500_000,
      payable: 500_000,
    });
  });

  it('never asks for less than nothing when a code is worth more than the price', () => {
    // 90,000 − 150,000 would be −60,000; the summary stops at 0.
    expect(cartSummary({ originalPrice: 100_000, discountedPrice: 90_000 }, Discount.fromJson({ discountId: 1, discountAmount: 150_000 })).payable).toBe(0);
  });
});

describe('digit rule of the postal-code and discount fields', () => {
  // Characters outside the allowed set go first and the cut to 15 comes after, so letters and
  // spaces don't use up any of the length.
  it.each([
    ['۱۲۳۴۵', '12345'],
    ['abc', ''],
    ['۱a2ب۳', '123'],
    ['12 34', '1234'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹۰۱۲۳۴۵۶۷', '012345678901234'], // 15 at most
  ])('postal code %s becomes %s with the caret at the end', (typed, expected) => {
    expect(edit(postalCodeFormatter, typed)).toEqual({ text: expected, selectionStart: expected.length, selectionEnd: expected.length });
  });

  it('turns Persian digits Latin in a discount code and keeps letters, up to 30 characters', () => {
    expect(edit(discountCodeFormatter, 'TARNEL۱۰').text).toBe('TARNEL10');
    // The discount formatter has no set of allowed characters, so the cut to 30 is the only thing
    // that shortens this text.
    expect(edit(discountCodeFormatter, 'x'.repeat(40)).text).toHaveLength(30);
    expect(latinDigits('کد ۹۸۷')).toBe('کد 987');
  });
});

describe('pay button', () => {
  const empty = { province: '', city: '', address: '', postalCode: '', description: '' };
  const full = { province: ' قم ', city: 'قم', address: ' خیابان اول ', postalCode: ' 1234567890 ', description: '' };

  // The press at 0 starts the five seconds although it ends in a notice. At 4999 the gap is still
  // under 5000, and that ignored press doesn't restart the wait, so 5000 − 0 is enough for the
  // next one.
  it('accepts one press per five seconds, also when the first one stopped at a check', () => {
    const guard = new PayButtonGuard();
    expect(guard.press(0, false, false, empty)).toEqual({ kind: 'notice', text: 'لطفا شهر و استان خود را وارد کنید' });
    expect(guard.press(4999, false, false, full)).toEqual({ kind: 'ignore' });
    expect(guard.press(5000, false, false, full).kind).toBe('buy');
  });

  it('ignores a press while the cart is busy and counts it toward the guard', () => {
    const guard = new PayButtonGuard();
    expect(guard.press(0, true, true, empty)).toEqual({ kind: 'ignore' });
    // The cart is idle by now and a course needs no delivery data, so only the time recorded by
    // the busy press at 0 can turn this one away.
    expect(guard.press(1000, false, true, empty)).toEqual({ kind: 'ignore' });
  });

  // Checks run in a fixed order: province and city together, then address, then postal code.
  // Values are trimmed beforehand, so a field of spaces counts as missing.
  it.each([
    [{ ...full, province: '  ' }, 'لطفا شهر و استان خود را وارد کنید'],
    [{ ...full, city: '' }, 'لطفا شهر و استان خود را وارد کنید'],
    [{ ...full, city: '', address: '' }, 'لطفا شهر و استان خود را وارد کنید'],
    [{ ...full, address: ' ' }, 'لطفا آدرس خود را وارد کنید'],
    [{ ...full, address: '', postalCode: '' }, 'لطفا آدرس خود را وارد کنید'],
    [{ ...full, postalCode: '' }, 'لطفا کد پستی خود را وارد کنید'],
  ])('names only the first missing delivery item for %j', (fields, text) => {
    // Each row gets a new guard; a shared one would ignore every row after the first, since all
    // press at time 0.
    expect(new PayButtonGuard().press(0, false, false, fields)).toEqual({ kind: 'notice', text });
  });

  it('sends the trimmed delivery data, an empty description included; a course skips the checks', () => {
    expect(new PayButtonGuard().press(0, false, false, full)).toEqual({
      kind: 'buy',
      fields: { province: 'قم', city: 'قم', address: 'خیابان اول', postalCode: '1234567890', description: '' },
    });
    // The third argument marks a course, which lets even wholly empty fields through to `buy`.
    expect(new PayButtonGuard().press(0, false, true, empty).kind).toBe('buy');
  });
});

describe('cart view', () => {
  // Each state carries the event that caused it, and `cartView` picks the part to change by that
  // event's class. These two let the rows mix code checks with payment starts.
  const check = new CheckDiscount(7, 'A', ProductType.course);
  const buy = new BuyCourseEvent(7, true, '', '', '', '', '');
  const tenOff = Discount.fromJson({ discountId: 4, discountAmount: 10 });
  // Starts each row from `cartStart` and applies the states from left to right, so no row depends
  // on another.
  const fold = (...states: CartState[]): CartView => states.reduce(cartView, cartStart);

  // After a refusal the discount comes from the state's own data, not from the earlier view. The
  // row for it therefore passes `tenOff` in the `ErrorState` as well; a refusal carrying undefined
  // would clear the discount.
  it.each<[string, CartState[], Partial<CartView>]>([
    ['opens idle', [new CartInitial()], { busy: false, discountStatus: 'none', paying: false }],
    ['spins the apply button while a code is checked', [new LoadingState(check)], { busy: true, discountStatus: 'checking' }],
    ['counts an accepted code', [new LoadingState(check), new ResponseState(check, tenOff)], { busy: false, discountStatus: 'accepted', discount: tenOff }],
    ['keeps the accepted code while a second one is checked', [new ResponseState(check, tenOff), new LoadingState(check)], { discountStatus: 'checking', discount: tenOff }],
    ['keeps the code a refusal says is still in force', [new ResponseState(check, tenOff), new ErrorState(check, tenOff, 'نه')], { discountStatus: 'refused', discount: tenOff }],
    ['keeps the code line through a payment start', [new ResponseState(check, tenOff), new LoadingState(buy)], { discountStatus: 'accepted', paying: true, busy: true }],
    ['offers the payment page the browser blocked', [new LoadingState(buy), new ResponseState(buy, { gatewayUrl: 'https://pay/x', opened: false })], { paying: false, blockedPaymentUrl: 'https://pay/x' }],
    ['offers nothing once the page opened', [new ResponseState(buy, { gatewayUrl: 'https://pay/x', opened: true })], { blockedPaymentUrl: undefined }],
    ['keeps the blocked page offered through a code check', [new ResponseState(buy, { gatewayUrl: 'https://pay/x', opened: false }), new LoadingState(check)], { blockedPaymentUrl: 'https://pay/x' }],
    ['takes the offer away when another start begins', [new ResponseState(buy, { gatewayUrl: 'https://pay/x', opened: false }), new LoadingState(buy)], { blockedPaymentUrl: undefined, paying: true }],
    ['stops spinning on a failed start', [new LoadingState(buy), new ErrorState(buy, undefined, 'x')], { paying: false, busy: false }],
  ])('%s', (_, states, expected) => {
    // Compares only the fields a row names, so each row lists just what its states must change or
    // leave alone.
    expect(fold(...states)).toMatchObject(expected);
  });

  it('opens the invoice of the returning order only', () => {
    const back = new CheckPaymentEvent(517);
    // The order id is taken from the response's data, and only once the response is there: the
    // loading state of the same event opens nothing.
    expect(cartEffect(new ResponseState(back, 517))).toEqual({ kind: 'open', route: '/invoice', orderId: 517 });
    expect(cartEffect(new LoadingState(back))).toEqual({ kind: 'none' });
    expect(cartEffect(new ResponseState(buy, { gatewayUrl: 'https://pay/x', opened: true }))).toEqual({ kind: 'none' });
  });
});
