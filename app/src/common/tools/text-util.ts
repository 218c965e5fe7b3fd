export type TextDirection = 'rtl' | 'ltr';

/** Code-unit ranges of right-to-left scripts (Arabic, Persian, Syriac, N'Ko, presentation forms). */
const rtlRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0601, 0x06fe],
  [0x0751, 0x077e],
  [0x07c1, 0x07e9],
  [0x0841, 0x085a],
  [0x08a1, 0x08b3],
  [0x08e4, 0x08fe],
  [0xfb51, 0xfbb0],
  [0xfbd4, 0xfd3c],
  [0xfd51, 0xfd8e],
  [0xfd93, 0xfdc6],
  [0xfdf1, 0xfdfb],
  [0xfe71, 0xfe73],
  [0xfe77, 0xfefb],
];

const mobileNumber = /^(0|0098|\+98|)9[01239]\d{8}$/;
const nationalCode = /^[0-9]{10}$/;

export class TextUtil {
  /** 1250000 → "1,250,000"; the sign stays in front. */
  static addComma(value: number): string {
    return String(Math.trunc(value)).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
  }

  /** An Iranian mobile number, with or without its 0, 0098 or +98 prefix; no spaces. */
  static isValidNumber(text: string): boolean {
    return mobileNumber.test(text);
  }

  /** Ten ASCII digits; the check digit is not verified. */
  static isValidNationalCode(text: string): boolean {
    return nationalCode.test(text);
  }

  /** Direction of a text from its first non-blank character; blank text reads right to left. */
  static getDirection(text: string): TextDirection {
    const trimmed = text.trim();
    if (trimmed === '') return 'rtl';
    const c = trimmed.charCodeAt(0);
    return rtlRanges.some(([from, to]) => c >= from && c <= to) ? 'rtl' : 'ltr';
  }
}
