import { errors } from '../http/errors.ts';

export const MAX_NAME_LENGTH = 50;

/** A person's first or last name: trimmed, present, short, and free of control characters and markup. */
export function nameField(value: string | undefined, missing: string, invalid: string): string {
  const name = value?.trim() ?? '';
  if (name === '') throw errors.badRequest(missing, 'Validation');
  if (name.length > MAX_NAME_LENGTH || /[\p{Cc}<>]/u.test(name)) throw errors.badRequest(invalid, 'Validation');
  return name;
}
