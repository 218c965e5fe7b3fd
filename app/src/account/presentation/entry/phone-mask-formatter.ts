/*
 * Regroups a phone field's digits after each edit and works out the caret from the number of
 * digits before it, not from its old position, since spaces come and go.
 */
import type { TextEditingValue, TextInputFormatter } from '../../../common/tools/decimal-input-formatter';

import { normalisePhoneNumber, toAsciiDigits } from '../../../common/tools/input-normaliser';

export { toAsciiDigits };

/** Fills the mask "#### ### ########" with the digits typed; the caret stays behind the same digit. */
export class PhoneMaskFormatter implements TextInputFormatter {
  constructor(private readonly groups: readonly number[] = [4, 3, 8]) {}

  /**
   * The longest number kept: 4 + 3 + 8 = 15 digits with the default groups.
   */
  private get maxDigits(): number {
    return this.groups.reduce((a, b) => a + b, 0);
  }

  /**
   * Stops when the digits run out, so no space trails: "0912" stays "0912" and "09120" becomes
   * "0912 0".
   */
  format(digits: string): string {
    const parts: string[] = [];
    let at = 0;
    for (const size of this.groups) {
      if (at >= digits.length) break;
      parts.push(digits.slice(at, at + size));
      at += size;
    }
    return parts.join(' ');
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // A pasted international number (+98, 0098, 98) becomes its 09… form, caret at the end.
    const local = normalisePhoneNumber(newValue.text);
    if (local !== toAsciiDigits(newValue.text).replace(/\D/g, '')) {
      const text = this.format(local.slice(0, this.maxDigits));
      return { text, selectionStart: text.length, selectionEnd: text.length };
    }
    const ascii = toAsciiDigits(newValue.text);
    const digits = ascii.replace(/\D/g, '').slice(0, this.maxDigits);
    // Capped at the digits kept, as the caret may stand behind ones that were cut.
    const digitsBeforeCaret = Math.min(ascii.slice(0, newValue.selectionEnd).replace(/\D/g, '').length, digits.length);
    const text = this.format(digits);
    let caret = 0;
    // Steps over spaces without counting them; after four digits it stops at 4, before the space.
    for (let seen = 0; caret < text.length && seen < digitsBeforeCaret; caret++) {
      if (text[caret] !== ' ') seen++;
    }
    return { text, selectionStart: caret, selectionEnd: caret };
  }
}
