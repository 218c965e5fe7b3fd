/*
 * Checks the national code validator with codes it must accept and malformed ones it must refuse.
 */
import { isValidNationalCode } from './national-code.ts';

describe('isValidNationalCode', () => {
  // Both checksum branches are covered: 0012345679 sums to 112, remainder 2, so its last digit is
  // 11 - 2 = 9; 1234567891 sums to 210, remainder 1, which is the digit itself.
  it.each(['0012345679', '0499370899', '1234567891', '0010350829'])('accepts %s', (code) => {
    expect(isValidNationalCode(code)).toBe(true);
  });

  // The last two would pass the checksum: ten ones sum to 54, remainder 10, check digit 1. Only
  // the repeated-digit rule refuses them.
  it.each([
    ['wrong check digit', '0012345678'],
    ['nine digits', '001234567'],
    ['eleven digits', '00123456790'],
    ['letters', '00123456a9'],
    ['one repeated digit', '1111111111'],
    ['zeros', '0000000000'],
  ])('refuses %s', (_label, code) => {
    expect(isValidNationalCode(code)).toBe(false);
  });
});
