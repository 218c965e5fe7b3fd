/*
 * Reads support packages from JSON for two views, the learner's purchase and the mentor's shorter
 * entry, and writes them back. Both pass their daily hours through optTime on the way in and
 * timeJson on the way out, so the two classes treat times alike. A package that hasn't started is
 * valid: its chat, start, end and hours may be missing.
 */
import { DecodingError, JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';
import { TimeOfDayConverter, type TimeOfDay } from '../../common/tools/time-of-day-converter';

/**
 * Gives undefined for a missing or null time and turns a converter failure into a DecodingError
 * that names the field: "25:00" under dailyStartTime reports SupportPackage.dailyStartTime. The
 * caller passes the class name for that path.
 */
function optTime(r: JsonReader, type: string, key: string): TimeOfDay | undefined {
  // Sits outside the try, so an error from the reader itself keeps its own message.
  const text = r.optString(key);
  if (text === undefined) return undefined;
  try {
    return TimeOfDayConverter.fromJson(text);
  } catch {
    throw new DecodingError(`${type}.${key}`, `expected a time of day, got "${text}"`);
  }
}

function timeJson(time: TimeOfDay | undefined): Json {
  // A TimeOfDay is an object and so truthy even at 00:00; midnight isn't mistaken for an absent
  // time.
  return time ? TimeOfDayConverter.toJson(time) : null;
}

/** A support package the learner bought. */
export class SupportPackage extends ValueObject {
  readonly id: number;
  /** The package's conversation; absent until the support period has started. */
  readonly chatId?: number;
  readonly title: string;
  readonly durationInDays: number;
  readonly price: number;
  readonly deadlineDate: Date;
  readonly startedAt?: Date;
  readonly endAt?: Date;
  /** The mentor's daily answering hours. */
  readonly dailyStartTime?: TimeOfDay;
  readonly dailyEndTime?: TimeOfDay;
  readonly isActive: boolean;
  readonly supportUserFullName: string;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.chatId = r.optInt('chatId');
    this.title = r.string('title');
    this.durationInDays = r.int('durationInDays');
    this.price = r.int('price');
    // Required, unlike startedAt and endAt: a package that hasn't started still has a deadline.
    this.deadlineDate = r.date('deadlineDate');
    this.startedAt = r.optDate('startedAt');
    this.endAt = r.optDate('endAt');
    this.dailyStartTime = optTime(r, 'SupportPackage', 'dailyStartTime');
    this.dailyEndTime = optTime(r, 'SupportPackage', 'dailyEndTime');
    this.isActive = r.bool('isActive');
    this.supportUserFullName = r.string('supportUserFullName');
  }

  static fromJson(json: unknown): SupportPackage {
    return new SupportPackage(new JsonReader(json, 'SupportPackage'));
  }

  /**
   * Times go out as hours and minutes, so 08:30:00 comes back as 08:30, while dates are written in
   * UTC with milliseconds.
   */
  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      chatId: this.chatId ?? null,
      title: this.title,
      durationInDays: this.durationInDays,
      price: this.price,
      deadlineDate: this.deadlineDate.toISOString(),
      startedAt: this.startedAt?.toISOString() ?? null,
      endAt: this.endAt?.toISOString() ?? null,
      dailyStartTime: timeJson(this.dailyStartTime),
      dailyEndTime: timeJson(this.dailyEndTime),
      isActive: this.isActive,
      supportUserFullName: this.supportUserFullName,
    };
  }
}

/** A package the signed-in mentor serves. */
export class MentorSupportPackage extends ValueObject {
  readonly supportPackageId: number;
  readonly courseName: string;
  readonly dailyStartTime?: TimeOfDay;
  readonly dailyEndTime?: TimeOfDay;

  private constructor(r: JsonReader) {
    super();
    this.supportPackageId = r.int('supportPackageId');
    this.courseName = r.string('courseName');
    // The class name is passed by hand, since optTime doesn't take it from the reader.
    this.dailyStartTime = optTime(r, 'MentorSupportPackage', 'dailyStartTime');
    this.dailyEndTime = optTime(r, 'MentorSupportPackage', 'dailyEndTime');
  }

  static fromJson(json: unknown): MentorSupportPackage {
    return new MentorSupportPackage(new JsonReader(json, 'MentorSupportPackage'));
  }

  toJson(): { [key: string]: Json } {
    return {
      supportPackageId: this.supportPackageId,
      courseName: this.courseName,
      dailyStartTime: timeJson(this.dailyStartTime),
      dailyEndTime: timeJson(this.dailyEndTime),
    };
  }
}
