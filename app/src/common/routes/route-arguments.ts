/*
 * Checks the untyped argument of a route before a page is built from it. Map arguments go through
 * `MapArgument`, whose typed getters share one private reader; single values go through the two
 * functions at the end. Every refusal is a `RouteArgumentError` whose message starts with the
 * route.
 */
import { TimeOfDay } from '../tools/time-of-day-converter';

/** A route was pushed with an argument its page can't be built from. */
export class RouteArgumentError extends Error {
  constructor(route: string, problem: string) {
    super(`${route}: ${problem}`);
    this.name = 'RouteArgumentError';
  }
}

type Checked<T> = (value: unknown) => value is T;

const isText: Checked<string> = (value): value is string => typeof value === 'string';
const isTruth: Checked<boolean> = (value): value is boolean => typeof value === 'boolean';
/**
 * Refuses fractions, NaN and infinities as well as text: 12.5 and "12" both fail. Zero and
 * negative numbers pass, as no range is checked.
 */
const isInteger: Checked<number> = (value): value is number => typeof value === 'number' && Number.isInteger(value);
const isTimeOfDay: Checked<TimeOfDay> = (value): value is TimeOfDay => value instanceof TimeOfDay;

/** Reads a map argument: a missing key reads as absent, a value of another type is an error. */
export class MapArgument {
  private readonly map: Readonly<Record<string, unknown>>;

  constructor(
    private readonly route: string,
    argument: unknown,
  ) {
    // `typeof` gives "object" for null and for arrays too, so both need their own test.
    if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
      throw new RouteArgumentError(route, 'expects a map argument');
    }
    this.map = argument as Record<string, unknown>;
  }

  private read<T>(key: string, check: Checked<T>, what: string): T | undefined {
    const value = this.map[key];
    // Null counts as absent, but false, 0 and an empty string are real values and go on to the
    // type check.
    if (value === undefined || value === null) return undefined;
    if (!check(value)) throw new RouteArgumentError(this.route, `"${key}" must be ${what}`);
    return value;
  }

  requireInt(key: string): number {
    const value = this.read(key, isInteger, 'an integer');
    // Reached only for a missing or null key; a value of the wrong type has already thrown in
    // `read`, with a "must be" message.
    if (value === undefined) throw new RouteArgumentError(this.route, `"${key}" is required`);
    return value;
  }

  optString(key: string): string | undefined {
    return this.read(key, isText, 'text');
  }

  optBool(key: string): boolean | undefined {
    return this.read(key, isTruth, 'true or false');
  }

  optTimeOfDay(key: string): TimeOfDay | undefined {
    return this.read(key, isTimeOfDay, 'a time of day');
  }
}

export function requireIntArgument(route: string, argument: unknown): number {
  if (!isInteger(argument)) throw new RouteArgumentError(route, 'expects an integer argument');
  return argument;
}

/** For arguments that are records: the page's own reader checks them further. */
export function requireArgument(route: string, argument: unknown): unknown {
  // Only null and undefined are refused; 0, false and empty text pass through unchanged.
  if (argument === undefined || argument === null) throw new RouteArgumentError(route, 'expects an argument');
  return argument;
}
