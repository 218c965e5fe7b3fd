/*
 * Decodes one registrable item into a read-only value. The private constructor leaves `fromJson`
 * as the way in, and a missing title or a price sent as text throws a `DecodingError`, so no
 * partly read item gets out.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';

/** A course or physical product an administrator can register a customer for. */
export class CourseMinInfo extends ValueObject {
  readonly id: number;
  readonly title: string;
  /** Whole toman. */
  readonly totalPrice: number;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.title = r.string('title');
    this.totalPrice = r.int('totalPrice');
  }

  static fromJson(json: unknown): CourseMinInfo {
    return new CourseMinInfo(new JsonReader(json, 'CourseMinInfo'));
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id, title: this.title, totalPrice: this.totalPrice };
  }
}
