/*
 * Holds the short records behind the catalogue and the learner's lists. TopCourses reads four
 * lists of CourseInfo through the same item reader, so a bad card in one list fails the whole
 * front page; UserCourse stands apart and carries no price or rating. Instances come from
 * fromJson, which wraps the raw JSON in a reader named after the class, and toJson turns them back
 * into plain JSON.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';

/** The short form of a course or physical product: one card of a carousel or list. */
export class CourseInfo extends ValueObject {
  readonly id: number;
  readonly title: string;
  readonly subTitle: string;
  readonly coverImageRelativePath: string;
  /**
   * Kept as text because it may hold more than digits, such as "۱۲ دانشجو".
   */
  readonly studentCount?: string;
  readonly rate: number;
  readonly originalPrice: number;
  readonly discountedPrice: number;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.title = r.string('title');
    this.subTitle = r.string('subTitle');
    this.coverImageRelativePath = r.string('coverImageRelativePath');
    this.studentCount = r.optString('studentCount');
    // Read with num rather than int so that a rating such as 4.5 keeps its fraction.
    this.rate = r.num('rate');
    this.originalPrice = r.int('originalPrice');
    this.discountedPrice = r.int('discountedPrice');
  }

  /**
   * Doesn't use `this`, so TopCourses can hand it to r.list as a plain function.
   */
  static fromJson(json: unknown): CourseInfo {
    return new CourseInfo(new JsonReader(json, 'CourseInfo'));
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      title: this.title,
      subTitle: this.subTitle,
      coverImageRelativePath: this.coverImageRelativePath,
      studentCount: this.studentCount ?? null,
      rate: this.rate,
      originalPrice: this.originalPrice,
      discountedPrice: this.discountedPrice,
    };
  }
}

/** The catalogue's front page: four lists, each maybe empty. */
export class TopCourses extends ValueObject {
  readonly highImportanceCourses: ReadonlyArray<CourseInfo>;
  readonly paidCourses: ReadonlyArray<CourseInfo>;
  readonly freeCourses: ReadonlyArray<CourseInfo>;
  readonly physicalProducts: ReadonlyArray<CourseInfo>;

  private constructor(r: JsonReader) {
    super();
    // The key has to be present in all four cases: [] gives an empty list, but leaving out
    // physicalProducts, say, throws a DecodingError.
    this.highImportanceCourses = r.list('highImportanceCourses', CourseInfo.fromJson);
    this.paidCourses = r.list('paidCourses', CourseInfo.fromJson);
    this.freeCourses = r.list('freeCourses', CourseInfo.fromJson);
    this.physicalProducts = r.list('physicalProducts', CourseInfo.fromJson);
  }

  static fromJson(json: unknown): TopCourses {
    return new TopCourses(new JsonReader(json, 'TopCourses'));
  }

  toJson(): { [key: string]: Json } {
    return {
      highImportanceCourses: this.highImportanceCourses.map((c) => c.toJson()),
      paidCourses: this.paidCourses.map((c) => c.toJson()),
      freeCourses: this.freeCourses.map((c) => c.toJson()),
      physicalProducts: this.physicalProducts.map((c) => c.toJson()),
    };
  }
}

/** One owned course or physical product in the learner's lists. */
export class UserCourse extends ValueObject {
  readonly id: number;
  readonly title: string;
  readonly subTitle: string;
  readonly coverImageRelativePath: string;

  private constructor(r: JsonReader) {
    super();
    // A fractional id is cut to a whole number: 2.9 reads as 2.
    this.id = r.int('id');
    this.title = r.string('title');
    this.subTitle = r.string('subTitle');
    this.coverImageRelativePath = r.string('coverImageRelativePath');
  }

  static fromJson(json: unknown): UserCourse {
    return new UserCourse(new JsonReader(json, 'UserCourse'));
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id, title: this.title, subTitle: this.subTitle, coverImageRelativePath: this.coverImageRelativePath };
  }
}
