import type { TextEditingValue, TextInputFormatter } from '../../../common/tools/decimal-input-formatter';

/** "۰۹۱۲" → "0912": a Persian keyboard types Persian digits; the server reads ASCII ones. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}

/**
 * Keeps only ASCII digits (and Persian ones, turned into ASCII, when `acceptPersian`),
 * at most `maxLength` of them; the caret keeps its distance from the end.
 */
export class DigitsFormatter implements TextInputFormatter {
  constructor(
    private readonly maxLength: number,
    private readonly acceptPersian = true,
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const allowed = this.acceptPersian ? /[^0-9۰-۹]/g : /[^0-9]/g;
    const digits = toAsciiDigits(newValue.text.replace(allowed, ''));
    // Over the limit the edit is refused as a whole, like a field with a maximum length.
    if (digits.length > this.maxLength) return oldValue;
    const caret = Math.min(digits.length, Math.max(0, newValue.selectionEnd + digits.length - newValue.text.length));
    return { text: digits, selectionStart: caret, selectionEnd: caret };
  }
}
