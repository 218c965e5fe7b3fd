/*
 * Checks digit grouping and caret placement, first on the formatter alone and then through a DOM
 * input. The helper `at` builds a value with a collapsed selection, at the end of the text unless
 * told otherwise.
 */
import { describe, expect, it } from 'vitest';
import { applyInputFormatters, DecimalInputFormatter, type TextEditingValue } from './decimal-input-formatter';

const formatter = new DecimalInputFormatter();
const at = (text: string, caret = text.length): TextEditingValue => ({ text, selectionStart: caret, selectionEnd: caret });
const empty = at('');

describe('DecimalInputFormatter', () => {
  it('groups the digits as they are typed one by one, caret behind the last digit', () => {
    let shown = empty;
    const seen: string[] = [];
    for (const digit of '1250000') {
      // Each result is the start of the next edit, so old separators must be dropped and placed
      // anew: "1,250" plus "0" is "1,2500", which becomes "12,500".
      shown = formatter.formatEditUpdate(shown, at(shown.text + digit));
      seen.push(shown.text);
      expect(shown.selectionEnd).toBe(shown.text.length);
    }
    expect(seen).toEqual(['1', '12', '125', '1,250', '12,500', '125,000', '1,250,000']);
  });

  it.each([
    ['pasted 12a3', at('12a3'), '123', 3],
    ['last digit of 1,000 deleted', at('1,00'), '100', 3],
    ['0 alone', at('0'), '', 0],
    ['only zeros', at('000'), '', 0],
    ['letters only', at('abc'), '', 0],
    ['digit typed in the middle', at('1,2500', 3), '12,500', 3],
    ['leading zeros dropped', at('0012'), '12', 2],
    ['beyond 64-bit integers', at('123456789012345678901'), '123,456,789,012,345,678,901', 27],
  ])('%s', (_name, typed, text, caret) => {
    // The caret is expected at its old distance from the end: "1,2500" with the caret at 3 has
    // three characters behind it, and so has "12,500" at 3.
    const value = formatter.formatEditUpdate(empty, typed);
    expect(value).toEqual({ text, selectionStart: caret, selectionEnd: caret });
  });

  it('writes the grouped text and caret into a real input', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.value = '12500';
    input.setSelectionRange(3, 3);
    expect(applyInputFormatters(input, at('1,250'), [formatter])).toBe('12,500');
    expect(input.value).toBe('12,500');
    // "12500" had two characters behind the caret at 3; the comma makes the text one longer, so 3
    // + 6 - 5 = 4.
    expect(input.selectionEnd).toBe(4);
    input.remove();
  });
});
