/*
 * Holds what the details screens need about a product as nested value objects: CourseDetails
 * contains attachments and optional chapters, and a chapter contains its episodes. One fromJson
 * call on the outer object reads the whole tree, because the reader hands each list item to the
 * item class's own fromJson. The constructors are private, so instances come from reading JSON,
 * and one bad nested field fails the entire read. toJson walks the same tree back to plain JSON,
 * with enum fields as numeric codes and absent fields as null.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';
import { AttachmentType, describeEnum, enumNames, EpisodeContentType } from './course-enums';

/** One lesson of a chapter. */
export class Episode extends ValueObject {
  readonly id: number;
  readonly title: string;
  /** Carried only: lessons are shown in list order. */
  readonly order: number;
  readonly contentType: EpisodeContentType;
  readonly isPublic: boolean;
  /** Absolute address of the lesson video; without it the lesson can't be played. */
  readonly videoUrl?: string;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.title = r.string('title');
    this.order = r.int('order');
    // The code is a position in enumNames.EpisodeContentType. That list has one name, so 0 reads
    // as video, while 1 throws and takes the surrounding CourseDetails with it.
    this.contentType = r.enumCode('contentType', enumNames.EpisodeContentType);
    this.isPublic = r.bool('isPublic');
    this.videoUrl = r.optString('videoUrl');
  }

  /**
   * Names the class instead of using `this`, since Chapter passes this function unbound to r.list,
   * where `this` would no longer be Episode.
   */
  static fromJson(json: unknown): Episode {
    return new Episode(new JsonReader(json, 'Episode'));
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      title: this.title,
      order: this.order,
      contentType: this.contentType,
      isPublic: this.isPublic,
      videoUrl: this.videoUrl ?? null,
    };
  }

  /**
   * Prints EpisodeContentType.video in place of the bare code 0; other fields go to the base
   * class.
   */
  protected describeField(name: string, value: unknown): string {
    return name === 'contentType' ? describeEnum('EpisodeContentType', this.contentType) : super.describeField(name, value);
  }
}

export class Chapter extends ValueObject {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly episodes: ReadonlyArray<Episode>;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.title = r.string('title');
    this.description = r.string('description');
    // Keeps the order of the answer, which is the order lessons are shown in; nothing here sorts
    // by Episode.order.
    this.episodes = r.list('episodes', Episode.fromJson);
  }

  static fromJson(json: unknown): Chapter {
    return new Chapter(new JsonReader(json, 'Chapter'));
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id, title: this.title, description: this.description, episodes: this.episodes.map((e) => e.toJson()) };
  }
}

/** One picture or video of a product's gallery. */
export class Attachment extends ValueObject {
  readonly id: number;
  readonly relativePath: string;
  readonly attachmentType: AttachmentType;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.relativePath = r.string('relativePath');
    // Codes count from 0 in the enum's member order: 0 is image, 1 is video, and 2 throws.
    this.attachmentType = r.enumCode('attachmentType', enumNames.AttachmentType);
  }

  static fromJson(json: unknown): Attachment {
    return new Attachment(new JsonReader(json, 'Attachment'));
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id, relativePath: this.relativePath, attachmentType: this.attachmentType };
  }

  protected describeField(name: string, value: unknown): string {
    return name === 'attachmentType' ? describeEnum('AttachmentType', this.attachmentType) : super.describeField(name, value);
  }
}

/** A course (with chapters) or a physical product (without), as the details screens show it. */
export class CourseDetails extends ValueObject {
  readonly id: number;
  readonly title: string;
  readonly subTitle: string;
  readonly description: string;
  readonly coverImageRelativePath: string;
  readonly coverVideoRelativePath?: string;
  readonly level?: string;
  readonly prerequisite?: string;
  /** Shown as it comes; not a number. */
  readonly studentCount?: string;
  readonly receiveMethod?: string;
  readonly supportPackage?: string;
  readonly rate: number;
  /** Toman; 0 means free. */
  readonly originalPrice: number;
  readonly discountedPrice: number;
  /** Missing or null reads as false. */
  readonly isUserRegistered: boolean;
  readonly attachments: ReadonlyArray<Attachment>;
  readonly chapters?: ReadonlyArray<Chapter>;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.title = r.string('title');
    this.subTitle = r.string('subTitle');
    this.description = r.string('description');
    this.coverImageRelativePath = r.string('coverImageRelativePath');
    this.coverVideoRelativePath = r.optString('coverVideoRelativePath');
    this.level = r.optString('level');
    this.prerequisite = r.optString('prerequisite');
    this.studentCount = r.optString('studentCount');
    this.receiveMethod = r.optString('receiveMethod');
    this.supportPackage = r.optString('supportPackage');
    this.rate = r.num('rate');
    // int drops a fraction, so 1500.7 becomes 1500, but it throws on the text "1500".
    this.originalPrice = r.int('originalPrice');
    this.discountedPrice = r.int('discountedPrice');
    this.isUserRegistered = r.optBool('isUserRegistered') ?? false;
    // Required even when empty: null here throws, whereas chapters below may be left out.
    this.attachments = r.list('attachments', Attachment.fromJson);
    this.chapters = r.optList('chapters', Chapter.fromJson);
  }

  static fromJson(json: unknown): CourseDetails {
    return new CourseDetails(new JsonReader(json, 'CourseDetails'));
  }

  /** A course has chapters (maybe none); a physical product has no such key. */
  get isCourse(): boolean {
    // Compares with undefined rather than testing the length, so a course whose chapter list is []
    // still counts as a course, while missing or null chapters mean a physical product.
    return this.chapters !== undefined;
  }

  /**
   * Absent optional fields go out as null, which fromJson reads back as undefined, so reading this
   * output again gives an equal object. An empty chapter list stays [], because an empty array is
   * truthy, and isCourse keeps its answer.
   */
  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      title: this.title,
      subTitle: this.subTitle,
      description: this.description,
      coverImageRelativePath: this.coverImageRelativePath,
      coverVideoRelativePath: this.coverVideoRelativePath ?? null,
      level: this.level ?? null,
      prerequisite: this.prerequisite ?? null,
      studentCount: this.studentCount ?? null,
      receiveMethod: this.receiveMethod ?? null,
      supportPackage: this.supportPackage ?? null,
      rate: this.rate,
      originalPrice: this.originalPrice,
      discountedPrice: this.discountedPrice,
      isUserRegistered: this.isUserRegistered,
      attachments: this.attachments.map((a) => a.toJson()),
      chapters: this.chapters ? this.chapters.map((c) => c.toJson()) : null,
    };
  }
}
