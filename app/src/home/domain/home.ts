/*
 * Turns the home feed's JSON into read-only records and back. `Home.fromJson` wraps the raw value
 * in a reader and passes it the nested factories, so banners and tiles are parsed in the same call
 * and a faulty one fails the whole feed. The constructors are private, which leaves the factories
 * as the way in. Writing mirrors reading, with absent members put out as `null`, which the
 * optional readers take back as undefined.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';
import { describeEnum, enumNames, type SectionType } from '../../course/domain/course-enums';

/** A picture of the home slider or the advertising banner. */
export class Banner extends ValueObject {
  readonly id: number;
  /** Server-relative path of the picture. */
  readonly relativePath: string;
  /** The course the banner leads to. */
  readonly courseId?: number;
  readonly url?: string;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.relativePath = r.string('relativePath');
    // The `opt` readers give undefined for null or a missing key, where the plain ones throw. A
    // fraction is cut off, so 12.9 becomes 12.
    this.courseId = r.optInt('courseId');
    this.url = r.optString('url');
  }

  static fromJson(json: unknown): Banner {
    return new Banner(new JsonReader(json, 'Banner'));
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id, relativePath: this.relativePath, courseId: this.courseId ?? null, url: this.url ?? null };
  }
}

/** A home shortcut to a course, a catalogue section or nothing. */
export class QuickAccess extends ValueObject {
  readonly id: number;
  readonly courseId?: number;
  readonly title: string;
  readonly subTitle?: string;
  /** Server-relative path of an SVG icon. */
  readonly iconRelativePath?: string;
  readonly url?: string;
  readonly sectionType?: SectionType;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.courseId = r.optInt('courseId');
    this.title = r.string('title');
    this.subTitle = r.optString('subTitle');
    this.iconRelativePath = r.optString('iconRelativePath');
    this.url = r.optString('url');
    // The JSON carries a numeric code: 1 reads as `SectionType.comprehensive`, while 4 and -1
    // throw instead of becoming undefined.
    this.sectionType = r.optEnumCode('sectionType', enumNames.SectionType);
  }

  static fromJson(json: unknown): QuickAccess {
    return new QuickAccess(new JsonReader(json, 'QuickAccess'));
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      courseId: this.courseId ?? null,
      title: this.title,
      subTitle: this.subTitle ?? null,
      iconRelativePath: this.iconRelativePath ?? null,
      url: this.url ?? null,
      sectionType: this.sectionType ?? null,
    };
  }

  /**
   * Puts the section's name in the record's text, as in `sectionType: SectionType.comprehensive`,
   * in place of the raw value; other fields keep the inherited form.
   */
  protected describeField(name: string, value: unknown): string {
    return name === 'sectionType' ? describeEnum('SectionType', this.sectionType) : super.describeField(name, value);
  }
}

/** What the server puts on the home tab. */
export class Home extends ValueObject {
  /**
   * Undefined is kept apart from an empty list: `toJson` writes `null` for the first and `[]` for
   * the second.
   */
  readonly sliderItems?: ReadonlyArray<Banner>;
  readonly advertisingBanner?: Banner;
  readonly quickAccesses: ReadonlyArray<QuickAccess>;

  private constructor(r: JsonReader) {
    super();
    // The factory can be passed unbound because it names `Banner` and doesn't use `this`.
    this.sliderItems = r.optList('sliderItems', Banner.fromJson);
    this.advertisingBanner = r.optObject('advertisingBanner', Banner.fromJson);
    // Required, unlike the two above: an empty list is fine, but a missing key fails the feed.
    this.quickAccesses = r.list('quickAccesses', QuickAccess.fromJson);
  }

  static fromJson(json: unknown): Home {
    return new Home(new JsonReader(json, 'Home'));
  }

  toJson(): { [key: string]: Json } {
    return {
      sliderItems: this.sliderItems ? this.sliderItems.map((b) => b.toJson()) : null,
      advertisingBanner: this.advertisingBanner ? this.advertisingBanner.toJson() : null,
      quickAccesses: this.quickAccesses.map((q) => q.toJson()),
    };
  }
}
