/*
 * Checks the input filters for digits, phone numbers and names, first as plain functions on text
 * and then as formatters that take an old and a new field value. The formatter tests cover both
 * the resulting text and the caret, which is placed by its distance from the end.
 */
import { DigitsFormatter, normalisePhoneNumber, PersianLettersFormatter, PhoneNumberFormatter, toAsciiDigits } from './input-normaliser';

/**
 * A field value with its caret at the end, as after typing or pasting there.
 */
const value = (text: string) => ({ text, selectionStart: text.length, selectionEnd: text.length });

describe('toAsciiDigits', () => {
  it('turns every Persian and Arabic-Indic digit into its ASCII twin and leaves the rest', () => {
    expect(toAsciiDigits('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ 12 الف')).toBe('0123456789 0123456789 12 الف');
  });
});

describe('normalisePhoneNumber', () => {
  // Twelve digits starting with 989 lose the 98 and gain a 0, but '9123456789' has no prefix to
  // replace and gets no 0. '+9' matches no prefix, so only its plus sign is dropped.
  it.each([
    ['+98 912 345 6789', '09123456789'],
    ['00989123456789', '09123456789'],
    ['989123456789', '09123456789'],
    ['98-912-345-6789', '09123456789'],
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['\u200e+98 (912) 345-6789\u200f', '09123456789'],
    ['9123456789', '9123456789'],
    // Half typed: left as typed, so the next digit lands where the user expects.
    ['98', '98'],
    ['0912', '0912'],
    ['+9', '9'],
  ])('%j gives %j', (pasted, shown) => {
    expect(normalisePhoneNumber(pasted)).toBe(shown);
  });
});

describe('DigitsFormatter', () => {
  // The third column is the text before the edit, and it decides what happens to surplus digits.
  // With ten digits already there, an eleventh returns the old value; from an empty field,
  // fourteen digits are cut to the first ten.
  it.each<[string, DigitsFormatter, string, string, string]>([
    ['Persian digits become ASCII', new DigitsFormatter(11), '', '۰۹۱۲۰۰۰۰۰۰۴', '09120000004'],
    ['Arabic-Indic digits become ASCII', new DigitsFormatter(10), '', '٠٠١٢٣٤٥٦٧٩', '0012345679'],
    ['letters and signs are dropped', new DigitsFormatter(11), '', '0912-ab 3', '09123'],
    ['a digit typed into a full field is refused', new DigitsFormatter(10), '0012345679', '00123456791', '0012345679'],
    ['a longer paste into an empty field keeps its first digits', new DigitsFormatter(10), '', '12345678901234', '1234567890'],
    ['a pasted international number fills a phone field', new PhoneNumberFormatter(), '', '+98 912 345 6789', '09123456789'],
    ['the 0098 form too', new PhoneNumberFormatter(), '', '00989123456789', '09123456789'],
    ['a phone field takes no twelfth digit', new PhoneNumberFormatter(), '09123456789', '091234567890', '09123456789'],
  ])('%s', (_case, formatter, before, typed, shown) => {
    expect(formatter.formatEditUpdate(value(before), value(typed)).text).toBe(shown);
  });

  it('keeps the caret behind the digit just typed in the middle', () => {
    // The caret is computed as 3 + 5 - 5 = 3, since swapping the Persian digit for an ASCII one
    // leaves the length at five.
    const typed = { text: '01۵23', selectionStart: 3, selectionEnd: 3 };
    expect(new DigitsFormatter(10).formatEditUpdate(value('0123'), typed)).toEqual({ text: '01523', selectionStart: 3, selectionEnd: 3 });
  });
});

describe('PersianLettersFormatter', () => {
  it('writes Arabic yeh and kaf as the Persian letters and keeps the caret', () => {
    // Each letter is replaced one for one, so the length stays nine and the caret stays at 3.
    const typed = { text: 'علي كريمي', selectionStart: 3, selectionEnd: 3 };
    expect(new PersianLettersFormatter().formatEditUpdate(value(''), typed)).toEqual({ text: 'علی کریمی', selectionStart: 3, selectionEnd: 3 });
  });

  // The non-joiner U+200C lies outside the ranges this formatter removes, although the phone
  // number filter does strip it.
  it('drops the reordering controls a pasted name may carry, keeping the non-joiner of its spelling', () => {
    expect(new PersianLettersFormatter().formatEditUpdate(value(''), value('\u202Eعلی\u200Cرضا\u2066')).text).toBe('علی\u200Cرضا');
  });
});
