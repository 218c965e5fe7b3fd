/**
 * A mobile number's length as the sign-in field's mask writes it ("#### ### ########"): a complete
 * number is 13 characters with its leading 0 ("0912 000 0001") and 12 without it ("9120 000 001").
 * The three judgements below are what sign-in has always done with it; they differ at the edges
 * on purpose (a number two digits too long is refused on screen but still sent).
 */
const COMPLETE_WITH_ZERO = 13;
const COMPLETE_WITHOUT_ZERO = 12;
const LONGEST_SENT = COMPLETE_WITH_ZERO + 2;

/** Every digit is typed, or more: from here on the field shows its verdict while the user types. */
export function phoneNumberIsComplete(typed: string): boolean {
  const text = typed.trim();
  return text.length >= (text.startsWith('0') ? COMPLETE_WITH_ZERO : COMPLETE_WITHOUT_ZERO);
}

/** The field's verdict: either complete length passes, whether or not this number starts with 0. */
export function phoneNumberLengthIsValid(typed: string): boolean {
  const length = typed.trim().length;
  return length === COMPLETE_WITHOUT_ZERO || length === COMPLETE_WITH_ZERO;
}

/** Whether the code is asked for: from the shorter complete length to two characters past the longer. */
export function phoneNumberIsSendable(typed: string): boolean {
  const length = typed.trim().length;
  return length >= COMPLETE_WITHOUT_ZERO && length <= LONGEST_SENT;
}

/** "0912 000 0001" → "09120000001"; a number typed without its 0 gets one. */
export function normalizePhoneNumber(typed: string): string {
  const compact = typed.replace(/\s/g, '').trim();
  return compact.startsWith('0') ? compact : `0${compact}`;
}
