/*
 * Converts a time of day to its JSON text and back. Reading splits the text at the colons and
 * sends the first two parts through one check, so a bad part raises a FormatException that quotes
 * the whole text. Ranges are checked only while reading; the constructor takes its numbers as
 * given.
 */
import { ValueObject } from '../records/value-object';

/** A time of day to the minute. */
export class TimeOfDay extends ValueObject {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {
    super();
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Accepts one or two digits with blanks around them: " 8" gives 8, while "008" and "" throw. `max`
 * is inclusive.
 */
function readPart(text: string | undefined, max: number, whole: string): number {
  if (text === undefined || !/^\d{1,2}$/.test(text.trim())) throw new FormatException(`Invalid time of day: "${whole}"`);
  const value = Number(text.trim());
  if (value > max) throw new FormatException(`Invalid time of day: "${whole}"`);
  return value;
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** JSON form of a time of day: "HH:mm"; seconds after a second ":" are ignored. */
export class TimeOfDayConverter {
  static toJson(time: TimeOfDay): string {
    return `${pad(time.hour)}:${pad(time.minute)}`;
  }

  static fromJson(text: string): TimeOfDay {
    // Data read at run time may not be a string despite the declared type, and `String(text)`
    // builds the message even for null.
    if (typeof text !== 'string' || !text.includes(':')) throw new FormatException(`Invalid time of day: "${String(text)}"`);
    const [hour, minute] = text.split(':');
    return new TimeOfDay(readPart(hour, 23, text), readPart(minute, 59, text));
  }
}
