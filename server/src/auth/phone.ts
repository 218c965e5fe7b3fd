import { errors } from '../http/errors.ts';

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits as ASCII, so keyboards of either kind work. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * The canonical 09xxxxxxxxx form of an Iranian mobile number, or undefined.
 * Spaces, dashes and the +98 / 0098 prefixes people paste are tolerated.
 */
export function iranMobile(input: string): string | undefined {
  let digits = asciiDigits(input).replace(/[\s\u200c\u200e\u200f-]/g, '');
  if (digits.startsWith('+98')) digits = `0${digits.slice(3)}`;
  else if (digits.startsWith('0098')) digits = `0${digits.slice(4)}`;
  return /^09\d{9}$/.test(digits) ? digits : undefined;
}

/** The canonical number, or a refusal the client shows under the phone field. */
export function requireMobile(input: string): string {
  const phone = iranMobile(input);
  if (!phone) throw errors.badRequest('شماره موبایل نامعتبر است', 'Invalid_Phone_Number');
  return phone;
}
