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
