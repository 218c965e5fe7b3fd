/*
 * Turns typed or pasted text into grouped ASCII digits. formatEditUpdate drops everything else,
 * caps the count and lets format insert the spaces, then finds the caret again by counting digits,
 * since spaces shift the offsets.
 */
import type { TextEditingValue, TextInputFormatter } from '../../../common/tools/decimal-input-formatter';

/** Persian and Arabic-Indic digits typed on a Persian keyboard count as digits too. */
export function toAsciiDigits(text: string): string {
  // Each digit becomes exactly one character, so caret offsets into the original text still fit
  // the result: '۹' is 0x06f9, less 0x06f0 gives 9.
  return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** Fills the mask "#### ### ########" with the digits typed; the caret stays behind the same digit. */
export class PhoneMaskFormatter implements TextInputFormatter {
  constructor(private readonly groups: readonly number[] = [4, 3, 8]) {}

  private get maxDigits(): number {
    return this.groups.reduce((a, b) => a + b, 0);
  }

  format(digits: string): string {
    const parts: string[] = [];
    let at = 0;
    for (const size of this.groups) {
      // Stopping here keeps a trailing space out: 7 digits give "0912 000".
      if (at >= digits.length) break;
      parts.push(digits.slice(at, at + size));
      at += size;
    }
    return parts.join(' ');
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const ascii = toAsciiDigits(newValue.text);
    const digits = ascii.replace(/\D/g, '').slice(0, this.maxDigits);
    const digitsBeforeCaret = Math.min(ascii.slice(0, newValue.selectionEnd).replace(/\D/g, '').length, digits.length);
    const text = this.format(digits);
    let caret = 0;
    // Stops right after the last counted digit, before a following space: 4 digits give caret 4, 5
    // digits give 6.
    for (let seen = 0; caret < text.length && seen < digitsBeforeCaret; caret++) {
      if (text[caret] !== ' ') seen++;
    }
    return { text, selectionStart: caret, selectionEnd: caret };
  }
}
