/*
 * Describes one chat file, with checked reading from JSON, writing back, copying and comparison.
 * Reading, local creation and copying all end in the same private constructor, which takes its own
 * frozen copy of the amplitude list. The file and video cover live on this device alone: fromJson
 * never sets them and toJson leaves them out, so a JSON round trip loses them while copyWith
 * carries them along.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject, enumText } from '../../common/records/value-object';
import { FileType, fileTypeNames } from './messenger-enums';
import { copyFields, equalExcept, optDateTime } from './record-tools';

/**
 * Only the type is required, so a file not yet uploaded can be described without server ids or
 * paths.
 */
export interface FileUploadResponseFields {
  roomId?: number;
  messageId?: number;
  trackId?: string;
  /**
   * Also the numeric code used in JSON: 2 is voice and 3 is file.
   */
  type: FileType;
  originalName?: string;
  relativePath?: string;
  thumbnailRelativePath?: string;
  sizeInByte?: number;
  sentAt?: Date;
  repliedMessageId?: number;
  repliedMessageText?: string;
  repliedMessageFileType?: FileType;
  repliedMessageFileName?: string;
  /** The file picked or recorded on this device; never in JSON. */
  file?: File;
  /** A JPEG preview made on this device for a picked video; never in JSON. */
  videoCover?: Uint8Array;
  voiceAmplitudeList?: ReadonlyArray<number>;
  voiceDurationInSeconds?: number;
}

/** A chat file as the server describes it, or one still being uploaded from this device. */
export class FileUploadResponse extends ValueObject {
  /**
   * Fields are assigned once, in the constructor; a change means a new record through copyWith.
   */
  readonly roomId?: number;
  readonly messageId?: number;
  readonly trackId?: string;
  readonly type: FileType;
  readonly originalName?: string;
  readonly relativePath?: string;
  readonly thumbnailRelativePath?: string;
  readonly sizeInByte?: number;
  readonly sentAt?: Date;
  readonly repliedMessageId?: number;
  readonly repliedMessageText?: string;
  readonly repliedMessageFileType?: FileType;
  readonly repliedMessageFileName?: string;
  readonly file?: File;
  readonly videoCover?: Uint8Array;
  readonly voiceAmplitudeList?: ReadonlyArray<number>;
  readonly voiceDurationInSeconds?: number;

  /**
   * Private, so records come from create, fromJson or copyWith. It checks no values itself.
   */
  private constructor(f: FileUploadResponseFields) {
    super();
    this.roomId = f.roomId;
    this.messageId = f.messageId;
    this.trackId = f.trackId;
    this.type = f.type;
    this.originalName = f.originalName;
    this.relativePath = f.relativePath;
    this.thumbnailRelativePath = f.thumbnailRelativePath;
    this.sizeInByte = f.sizeInByte;
    this.sentAt = f.sentAt;
    this.repliedMessageId = f.repliedMessageId;
    this.repliedMessageText = f.repliedMessageText;
    this.repliedMessageFileType = f.repliedMessageFileType;
    this.repliedMessageFileName = f.repliedMessageFileName;
    this.file = f.file;
    this.videoCover = f.videoCover;
    // Copied before freezing, so the caller's array stays writable and later changes to it don't
    // reach this record. An empty list is kept as an empty list; only a missing one becomes
    // undefined.
    this.voiceAmplitudeList = f.voiceAmplitudeList ? Object.freeze([...f.voiceAmplitudeList]) : undefined;
    this.voiceDurationInSeconds = f.voiceDurationInSeconds;
  }

  /** A description made on this device (a file about to be uploaded). */
  static create(fields: FileUploadResponseFields): FileUploadResponse {
    // Takes the fields as given: the checks on codes, numbers and dates happen in fromJson.
    return new FileUploadResponse(fields);
  }

  static fromJson(json: unknown): FileUploadResponse {
    // The name given here prefixes the field in a decoding error, as in FileUploadResponse.type.
    const r = new JsonReader(json, 'FileUploadResponse');
    // The type is mandatory and must be a known code, so 4, null or the text '2' is refused; the
    // other fields may be missing or null. Each amplitude is wrapped as { v: item } so that the
    // reader's integer rule applies to it: [0, 12.7, -3.2] gives [0, 12, -3], and a text element
    // is reported as voiceAmplitudeList.v.
    return new FileUploadResponse({
      roomId: r.optInt('roomId'),
      messageId: r.optInt('messageId'),
      trackId: r.optString('trackId'),
      type: r.enumCode('type', fileTypeNames),
      originalName: r.optString('originalName'),
      relativePath: r.optString('relativePath'),
      thumbnailRelativePath: r.optString('thumbnailRelativePath'),
      sizeInByte: r.optInt('sizeInByte'),
      sentAt: optDateTime(r, 'FileUploadResponse', 'sentAt'),
      repliedMessageId: r.optInt('repliedMessageId'),
      repliedMessageText: r.optString('repliedMessageText'),
      repliedMessageFileType: r.optEnumCode('repliedMessageFileType', fileTypeNames),
      repliedMessageFileName: r.optString('repliedMessageFileName'),
      voiceAmplitudeList: r.optList('voiceAmplitudeList', (item) => new JsonReader({ v: item }, 'voiceAmplitudeList').int('v')),
      voiceDurationInSeconds: r.optInt('voiceDurationInSeconds'),
    });
  }

  /**
   * Absent fields are written as null rather than left out, so the set and order of keys stay the
   * same for any record. The date goes out in UTC, and the amplitude list as a fresh array that
   * the receiver may change.
   */
  toJson(): { [key: string]: Json } {
    return {
      roomId: this.roomId ?? null,
      messageId: this.messageId ?? null,
      trackId: this.trackId ?? null,
      type: this.type,
      originalName: this.originalName ?? null,
      relativePath: this.relativePath ?? null,
      thumbnailRelativePath: this.thumbnailRelativePath ?? null,
      sizeInByte: this.sizeInByte ?? null,
      sentAt: this.sentAt?.toISOString() ?? null,
      repliedMessageId: this.repliedMessageId ?? null,
      repliedMessageText: this.repliedMessageText ?? null,
      repliedMessageFileType: this.repliedMessageFileType ?? null,
      repliedMessageFileName: this.repliedMessageFileName ?? null,
      voiceAmplitudeList: this.voiceAmplitudeList ? [...this.voiceAmplitudeList] : null,
      voiceDurationInSeconds: this.voiceDurationInSeconds ?? null,
    };
  }

  copyWith(changes: Partial<FileUploadResponseFields>): FileUploadResponse {
    // Spreads the current fields, file and cover included, and goes through the constructor again,
    // so a replaced amplitude list is copied and frozen too.
    return new FileUploadResponse(copyFields<FileUploadResponseFields>({ ...this }, changes));
  }

  /** The local file is compared by identity: two picks of one name are different files. */
  override equals(other: unknown): boolean {
    // Only the file gets its own rule; the other fields follow the shared comparison, under which
    // amplitude lists [1, 2, 3] and [1, 2, 3] are equal although they are different arrays.
    return equalExcept<FileUploadResponse>(this, other, { file: (a, b) => a === b });
  }

  /**
   * Shapes single fields for the text form: codes appear as names, and a picked file as its name,
   * such as File(a.jpg), without its content. Fields not handled here go to the base class.
   */
  protected override describeField(name: string, value: unknown): string {
    if (name === 'type' || name === 'repliedMessageFileType') return enumText('FileType', fileTypeNames, value as number | undefined);
    if (name === 'file') return value instanceof File ? `File(${value.name})` : 'null';
    return super.describeField(name, value);
  }
}
