/*
 * Pins the text helpers with tables of input and expected output; the cases need no setup and
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { TextUtil } from './text-util';

describe('TextUtil.addComma', () => {
  it.each([
    [0, '0'],
    [100, '100'],
    [950, '950'],
    [1000, '1,000'],
    [1250000, '1,250,000'],
    [-12000, '-12,000'],
    [123456789012, '123,456,789,012'],
  ])('%d → %s', (value, text) => {
    expect(TextUtil.addComma(value)).toBe(text);
  });
});

describe('TextUtil.isValidNumber', () => {
  it.each([
    ['09120000001', true],
    ['09001234567', true],
    ['09312345678', true],
    ['09912345678', true],
    ['9121234567', true],
    ['+989121234567', true],
    ['00989121234567', true],
    ['0912 123 4567', false],
    ['09412345678', false],
    ['09812345678', false],
    ['09|12345678', false],
    ['0912123456', false],
    ['091212345678', false],
    [' 09121234567', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    // After the optional prefix come ten digits: a 9, then 0, 1, 2, 3 or 9, then eight more. So
    // 0941… and 0981… fail, and a leading space fails because nothing is trimmed.
    expect(TextUtil.isValidNumber(text)).toBe(valid);
  });
});

describe('TextUtil.isValidNationalCode', () => {
  it.each([
    ['0012345678', true],
    ['001234567', false],
    ['00123456789', false],
    ['٠١٢٣٤٥٦٧٨٩', false],
    ['۰۱۲۳۴۵۶۷۸۹', false],
    ['001234567a', false],
    ['0012345678\n', false],
  ])('%j → %s', (text, valid) => {
    // The trailing newline fails because `$` without the m flag matches only at the very end in
    // JavaScript.
    expect(TextUtil.isValidNationalCode(text)).toBe(valid);
  });
});

describe('TextUtil.getDirection', () => {
  it.each([
    ['   سلام', 'rtl'],
    ['hello', 'ltr'],
    ['', 'rtl'],
    ['   ', 'rtl'],
    ['123', 'ltr'],
    ['۱۲۳', 'rtl'],
    ['+98', 'ltr'],
    ['ﻻ', 'rtl'],
    ['abc سلام', 'ltr'],
  ])('%j → %s', (text, direction) => {
    // The first non-blank character decides: "123" is outside the right-to-left ranges, while
    // "۱۲۳" starts with U+06F1, inside the first one.
    expect(TextUtil.getDirection(text)).toBe(direction);
  });
});
