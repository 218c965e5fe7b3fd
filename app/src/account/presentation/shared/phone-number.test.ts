/*
 * Pins the three length judgements and the normaliser for sign-in numbers, mostly at the lengths
 * where the judgements part. Lengths are counted on the trimmed text with its mask spaces, not on
 * digits.
 */
import { normalizePhoneNumber, phoneNumberIsComplete, phoneNumberIsSendable, phoneNumberLengthIsValid } from './phone-number';

describe('the phone number length rule', () => {
  // Masked texts: digits in groups of 4, 3 and up to 8.
  it.each<[string, boolean, boolean, boolean]>([
    // typed, complete (verdict shown while typing), valid (tick), sent
    ['', false, false, false],
    ['0912 000 00', false, false, false],
    ['0912 000 000', false, true, true],
    ['0912 000 0001', true, true, true],
    ['0912 000 00011', true, false, true],
    ['0912 000 000111', true, false, true],
    ['0912 000 0001111', true, false, false],
    ['9120 000 00', false, false, false],
    ['9120 000 001', true, true, true],
    ['9120 000 0011', true, true, true],
    ['9120 000 00111', true, false, true],
    ['9120 000 0011111', true, false, false],
    [' 0912 000 0001 ', true, true, true],
  ])('%j: complete %s, valid %s, sent %s', (typed, complete, valid, sent) => {
    // "0912 000 000" has 12 characters: incomplete for a number starting with 0, yet valid and
    // sent. With 16, "0912 000 0001111" is past the limit of 15 and is not sent.
    expect([phoneNumberIsComplete(typed), phoneNumberLengthIsValid(typed), phoneNumberIsSendable(typed)]).toEqual([complete, valid, sent]);
  });

  it.each([
    ['0912 000 0001', '09120000001'],
    ['912 000 0001', '09120000001'],
    [' 0912 000 00011 ', '091200000011'],
    ['9120000004', '09120000004'],
    [' 09120000004 ', '09120000004'],
  ])('normalises %j to %s', (text, phone) => {
    // Surplus digits are kept: the third row stays 12 digits long.
    expect(normalizePhoneNumber(text)).toBe(phone);
  });
});
