import { DecodingError, type JsonReader } from '../../common/records/json-reader';
import { deepEqual } from '../../common/records/value-object';

/**
 * Copy-with: every key present in `changes` replaces that field, an explicit undefined
 * included (that is how a nullable field is cleared).
 */
export function copyFields<T extends object>(record: T, changes: Partial<T>): T {
  const fields = { ...record } as T;
  for (const key of Object.keys(changes) as Array<keyof T>) fields[key] = changes[key] as T[keyof T];
  return fields;
}

/** Field-by-field equality where some fields have their own comparison. */
export function equalExcept<T extends object>(a: T, b: unknown, own: Readonly<Record<string, (x: unknown, y: unknown) => boolean>>): boolean {
  if (a === b) return true;
  if (!b || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const other = b as T;
  for (const key of Object.keys(a) as Array<keyof T & string>) {
    const compare = own[key] ?? deepEqual;
    if (!compare(a[key], other[key])) return false;
  }
  return Object.keys(other).length === Object.keys(a).length;
}

/** Date and time, optional seconds and fraction, optional Z or offset. */
const ISO_DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?$/;

/**
 * ISO-8601 date-time text as a Date (with an offset or Z as that instant, without one as
 * local time), or undefined. Checked by shape first: the engine's own parser also takes
 * texts like "1402/12/11" and would quietly read a Solar Hijri date as a Gregorian one.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const value = new Date(text);
  return Number.isNaN(value.getTime()) ? undefined : value;
}

/** An optional date-time field of a record, refused unless it is ISO-8601 text. */
export function optDateTime(reader: JsonReader, type: string, key: string): Date | undefined {
  if (!reader.has(key)) return undefined;
  const value = reader.raw(key);
  const date = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (!date) throw new DecodingError(`${type}.${key}`, 'expected an ISO-8601 date-time');
  return date;
}
