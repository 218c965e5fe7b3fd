import { DecodingError, parseIsoDateTime, type JsonReader } from '../../common/records/json-reader';

export { parseIsoDateTime };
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

/** An optional date-time field of a record, refused unless it is ISO-8601 text. */
export function optDateTime(reader: JsonReader, type: string, key: string): Date | undefined {
  if (!reader.has(key)) return undefined;
  const value = reader.raw(key);
  const date = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (!date) throw new DecodingError(`${type}.${key}`, 'expected an ISO-8601 date-time');
  return date;
}
