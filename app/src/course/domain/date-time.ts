import { DecodingError, type JsonReader } from '../../common/records/json-reader';

/** Date and time, optional seconds and fraction, optional Z or offset. */
const ISO_DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?$/;

/**
 * An ISO-8601 date-time field: with "Z" or an offset that instant, without one local time.
 * The shape is checked first because the engine's own parser also takes texts such as
 * "1403/01/05" and would read a Solar Hijri date as a wrong Gregorian one.
 */
export function optDateTime(r: JsonReader, type: string, key: string): Date | undefined {
  if (!r.has(key)) return undefined;
  const text = r.raw(key);
  const value = typeof text === 'string' && ISO_DATE_TIME.test(text) ? new Date(text) : undefined;
  if (!value || Number.isNaN(value.getTime())) throw new DecodingError(`${type}.${key}`, 'expected an ISO-8601 date-time');
  return value;
}

export function dateTime(r: JsonReader, type: string, key: string): Date {
  const value = optDateTime(r, type, key);
  if (!value) throw new DecodingError(`${type}.${key}`, 'expected an ISO-8601 date-time');
  return value;
}
