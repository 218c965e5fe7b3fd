/*
 * Runs typed and pasted phone numbers through the mask and checks both the grouped text and where
 * the caret ends up.
 */
import { expect, it } from 'vitest';
import { PhoneMaskFormatter } from './phone-mask-formatter';

const mask = new PhoneMaskFormatter();
/**
 * A collapsed selection, at the end of the text unless a position is given.
 */
const at = (text: string, caret = text.length) => ({ text, selectionStart: caret, selectionEnd: caret });

// The caret counts the spaces too: eleven digits and two spaces put it at 13, fifteen digits at
// 17.
it.each([
  ['eleven digits', '09120000001', '0912 000 0001', 13],
  ['ten digits without the 0', '9120000001', '9120 000 001', 12],
  ['fifteen digits fill the last group', '091200000011111', '0912 000 00011111', 17],
  ['more than fifteen digits are cut', '0912000000111119', '0912 000 00011111', 17],
  ['Persian digits', '۰۹۱۲۰۰۰۰۰۰۱', '0912 000 0001', 13],
  ['letters and dashes dropped', '0912-abc-000', '0912 000', 8],
  ['a pasted number with spaces', '0912 000 0001', '0912 000 0001', 13],
  ['nothing', '', '', 0],
  ['Arabic-Indic digits', '٠٩١٢٠٠٠٠٠٠١', '0912 000 0001', 13],
  ['a pasted +98 number', '+98 912 000 0001', '0912 000 0001', 13],
  ['a pasted 0098 number', '00989120000001', '0912 000 0001', 13],
])('%s', (_name, typed, text, caret) => {
  expect(mask.formatEditUpdate(at(''), at(typed))).toEqual({ text, selectionStart: caret, selectionEnd: caret });
});

// Three digits stand before the caret, so it stays at 3 although the groups behind it shift.
it('keeps the caret behind the digit typed in the middle', () => {
  // "0912 000 0001" with a 5 typed after "09": the caret stays after that 5.
  expect(mask.formatEditUpdate(at(''), at('095912 000 0001', 3))).toMatchObject({ text: '0959 120 000001', selectionEnd: 3 });
});
