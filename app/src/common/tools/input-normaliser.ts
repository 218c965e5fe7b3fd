import type { TextEditingValue, TextInputFormatter } from './decimal-input-formatter';

/**
 * "۰۹۱۲" and "٠٩١٢" → "0912". Persian keyboards type Persian digits, Arabic ones Arabic-Indic
 * digits; the server reads ASCII ones.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** What people paste around a phone number's digits: spaces, dashes, dots, brackets, direction marks. */
const PHONE_PUNCTUATION = /[\s\-.()\u200c-\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A phone number as people paste it ("+98 912 345 6789", "00989123456789", "98-912-345-6789",
 * Persian digits) in the 09… form; digits that aren't an international Iranian number are kept
 * as they are, so a number being typed isn't disturbed.
 */
export function normalisePhoneNumber(text: string): string {
  let digits = toAsciiDigits(text).replace(PHONE_PUNCTUATION, '');
  if (digits.startsWith('+98')) digits = `0${digits.slice(3)}`;
  else if (digits.startsWith('0098')) digits = `0${digits.slice(4)}`;
  // "98" alone is a prefix only with the ten digits after it: no mobile number starts 98.
  else if (/^989\d{9}$/.test(digits)) digits = `0${digits.slice(2)}`;
  return digits.replace(/\D/g, '');
}

function collapsed(text: string, caret: number): TextEditingValue {
  const at = Math.min(text.length, Math.max(0, caret));
  return { text, selectionStart: at, selectionEnd: at };
}

/**
 * Keeps at most `maxLength` digits, Persian and Arabic-Indic ones turned into ASCII. A digit typed
 * into a full field is refused; a longer paste keeps its first `maxLength` digits, as a field with a
 * maximum length does. The caret keeps its distance from the end.
 */
export class DigitsFormatter implements TextInputFormatter {
  constructor(
    private readonly maxLength: number,
    private readonly normalise: (text: string) => string = (text) => toAsciiDigits(text).replace(/\D/g, ''),
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = this.normalise(newValue.text);
    if (digits.length > this.maxLength && oldValue.text.length >= this.maxLength) return oldValue;
    const text = digits.slice(0, this.maxLength);
    return collapsed(text, newValue.selectionEnd + text.length - newValue.text.length);
  }
}

/** An Iranian mobile number's field: eleven digits at most, a pasted +98/0098/98 prefix turned into 0. */
export class PhoneNumberFormatter extends DigitsFormatter {
  constructor() {
    super(11, normalisePhoneNumber);
  }
}

/** Arabic yeh and kaf (from Arabic keyboards) as the Persian letters, so one name has one spelling. */
export function toPersianLetters(text: string): string {
  return text.replace(/\u064A/g, 'ی').replace(/\u0643/g, 'ک');
}

/** Embeddings, overrides and isolates: they reorder the text around them, and the server refuses them in names. */
const REORDERING_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A name field's filter: the letters in their Persian form and no text-reordering controls (a
 * pasted name may carry them); the caret keeps its distance from the end.
 */
export class PersianLettersFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = toPersianLetters(newValue.text).replace(REORDERING_CONTROLS, '');
    if (text === newValue.text) return newValue;
    return collapsed(text, newValue.selectionEnd + text.length - newValue.text.length);
  }
}

/** The longest first or last name the server keeps. */
export const MAX_NAME_LENGTH = 50;
