/*
 * Checks the digit conversion alone, then the formatter on single edits, each from a text before
 * to a text typed. Only the resulting text is compared, not the caret.
 */
import { DigitsFormatter, toAsciiDigits } from './digit-formatters';

const value = (text: string) => ({ text, selectionStart: text.length, selectionEnd: text.length });

describe('toAsciiDigits', () => {
  it('turns every Persian digit into its ASCII twin and leaves the rest', () => {
    expect(toAsciiDigits('۰۱۲۳۴۵۶۷۸۹ 12 الف')).toBe('0123456789 12 الف');
  });
});

describe('DigitsFormatter', () => {
  // In the third case eleven digits exceed the limit of 10, so the old text returns whole.
  it.each<[string, DigitsFormatter, string, string, string]>([
    ['Persian digits become ASCII', new DigitsFormatter(11), '', '۰۹۱۲۰۰۰۰۰۰۴', '09120000004'],
    ['letters and signs are dropped', new DigitsFormatter(11), '', '0912-ab 3', '09123'],
    ['an edit over the limit is refused', new DigitsFormatter(10), '0012345679', '00123456791', '0012345679'],
    ['Persian digits refused where only ASCII is taken', new DigitsFormatter(10, false), '', '۱2۳4', '24'],
  ])('%s', (_case, formatter, before, typed, shown) => {
    expect(formatter.formatEditUpdate(value(before), value(typed)).text).toBe(shown);
  });
});
