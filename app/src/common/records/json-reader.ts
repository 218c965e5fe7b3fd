/** A server answer (or stored text) that doesn't have the shape a reader expects. */
export class DecodingError extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(`Cannot read "${field}": ${reason}`);
    this.name = 'DecodingError';
  }
}

/**
 * The ISO-8601 (and RFC 3339) extended forms a server writes: a date alone, or a date and a time
 * joined by "T", "t" or a space; the time in hours and minutes, optional seconds and a fraction of
 * any length after "." or ","; then optionally "Z" or an offset of hours, hours and minutes, with
 * or without ":".
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (year: number, month: number) => (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]);

/**
 * ISO-8601 date-time text as a Date (with an offset or Z as that instant, without one as local
 * time; a date alone as its local midnight), or undefined. Read by its parts, never by the
 * engine's own parser, which also takes texts like "1402/12/11" and would quietly read a Solar
 * Hijri date as a Gregorian one, and reads a date alone as UTC.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const millis = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  const [zulu, sign, offsetHours, offsetMinutes] = [match[8], match[9], Number(match[10] ?? 0), Number(match[11] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  if (zulu || sign) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    return new Date(utc.getTime() - offset * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  return local;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { readonly [key: string]: Json | undefined };

export function asObject(json: unknown, what = 'value'): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new DecodingError(what, 'expected an object');
  }
  return json as JsonObject;
}

export function asList(json: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(json)) throw new DecodingError(what, 'expected a list');
  return json;
}

/**
 * Field readers over one JSON object. Required readers throw a DecodingError that
 * names the field; optional ones give undefined for a missing key or null.
 */
export class JsonReader {
  private readonly obj: JsonObject;

  constructor(
    json: unknown,
    private readonly type: string,
  ) {
    this.obj = asObject(json, type);
  }

  private name(key: string): string {
    return `${this.type}.${key}`;
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  raw(key: string): unknown {
    return this.obj[key] ?? undefined;
  }

  /** Any JSON number, truncated toward zero. */
  int(key: string): number {
    const value = this.obj[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodingError(this.name(key), 'expected a number');
    return Math.trunc(value);
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  num(key: string): number {
    const value = this.obj[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodingError(this.name(key), 'expected a number');
    return value;
  }

  optNum(key: string): number | undefined {
    return this.has(key) ? this.num(key) : undefined;
  }

  string(key: string): string {
    const value = this.obj[key];
    if (typeof value !== 'string') throw new DecodingError(this.name(key), 'expected text');
    return value;
  }

  optString(key: string): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  bool(key: string): boolean {
    const value = this.obj[key];
    if (typeof value !== 'boolean') throw new DecodingError(this.name(key), 'expected a truth value');
    return value;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  /** An enumeration travelling as its position among `members`. */
  enumCode(key: string, members: readonly string[]): number {
    const code = this.int(key);
    if (code < 0 || code >= members.length || code !== this.obj[key]) {
      throw new DecodingError(this.name(key), `unknown code ${String(this.obj[key])}`);
    }
    return code;
  }

  optEnumCode(key: string, members: readonly string[]): number | undefined {
    return this.has(key) ? this.enumCode(key, members) : undefined;
  }

  /** ISO-8601 date-time text. */
  date(key: string): Date {
    const value = parseIsoDateTime(this.string(key));
    if (!value) throw new DecodingError(this.name(key), 'expected an ISO-8601 date-time');
    return value;
  }

  optDate(key: string): Date | undefined {
    return this.has(key) ? this.date(key) : undefined;
  }

  list<T>(key: string, read: (item: unknown) => T): ReadonlyArray<T> {
    const value = this.obj[key];
    if (!Array.isArray(value)) throw new DecodingError(this.name(key), 'expected a list');
    return value.map(read);
  }

  optList<T>(key: string, read: (item: unknown) => T): ReadonlyArray<T> | undefined {
    return this.has(key) ? this.list(key, read) : undefined;
  }

  object<T>(key: string, read: (item: unknown) => T): T {
    if (!this.has(key)) throw new DecodingError(this.name(key), 'missing');
    return read(this.obj[key]);
  }

  optObject<T>(key: string, read: (item: unknown) => T): T | undefined {
    return this.has(key) ? read(this.obj[key]) : undefined;
  }
}
