/*
 * Checks that several spellings of one number reach the same 09 form and that near misses give
 * undefined.
 */
import { iranMobile } from './phone.ts';

describe('iranMobile', () => {
  it.each([
    ['09121234567', '09121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['0912 123 4567', '09121234567'],
    ['+989121234567', '09121234567'],
    ['00989121234567', '09121234567'],
  ])('accepts %s', (input, expected) => {
    expect(iranMobile(input)).toBe(expected);
  });

  // The last sample hides a fullwidth ６, which asciiDigits leaves alone and the ASCII-only \d then
  // rejects.
  it.each(['', '9121234567', '0912123456', '091212345678', '08121234567', '0912123456a', '091212345６7'])('refuses %j', (input) => {
    expect(iranMobile(input)).toBeUndefined();
  });
});
