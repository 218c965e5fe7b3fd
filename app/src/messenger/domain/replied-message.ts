/*
 * An immutable summary of the message being replied to, nested in Message and read and written
 * along with it. fromJson validates the input, toJson writes every key with null for absent
 * values, and copyWith builds a changed instance. The file kind is held as an enum number and
 * turned into a name only for descriptions.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject, enumText } from '../../common/records/value-object';
import { FileType, fileTypeNames } from './messenger-enums';
import { copyFields } from './record-tools';

export interface RepliedMessageFields {
  id: number;
  text?: string;
  fileType?: FileType;
  fileName?: string;
  isSentByMe: boolean;
}

/** The short copy of an earlier message that a reply carries. */
export class RepliedMessage extends ValueObject {
  readonly id: number;
  readonly text?: string;
  readonly fileType?: FileType;
  readonly fileName?: string;
  readonly isSentByMe: boolean;

  private constructor(f: RepliedMessageFields) {
    super();
    this.id = f.id;
    this.text = f.text;
    this.fileType = f.fileType;
    this.fileName = f.fileName;
    this.isSentByMe = f.isSentByMe;
  }

  static create(fields: RepliedMessageFields): RepliedMessage {
    return new RepliedMessage(fields);
  }

  /**
   * Unlike a full Message, the id is required here, since a reply can only point at a message that
   * already has one.
   */
  static fromJson(json: unknown): RepliedMessage {
    const r = new JsonReader(json, 'RepliedMessage');
    return new RepliedMessage({
      id: r.int('id'),
      text: r.optString('text'),
      fileType: r.optEnumCode('fileType', fileTypeNames),
      fileName: r.optString('fileName'),
      isSentByMe: r.bool('isSentByMe'),
    });
  }

  /**
   * The ?? operator matters for fileType: FileType.picture is 0, which ?? keeps, while || would
   * turn it into null.
   */
  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      text: this.text ?? null,
      fileType: this.fileType ?? null,
      fileName: this.fileName ?? null,
      isSentByMe: this.isSentByMe,
    };
  }

  copyWith(changes: Partial<RepliedMessageFields>): RepliedMessage {
    return new RepliedMessage(copyFields<RepliedMessageFields>({ ...this }, changes));
  }

  /**
   * The number is looked up in fileTypeNames, so that list must stay in enum order; FileType.voice
   * is 2, and entry 2 is 'voice'.
   */
  protected override describeField(name: string, value: unknown): string {
    return name === 'fileType' ? enumText('FileType', fileTypeNames, value as number | undefined) : super.describeField(name, value);
  }
}
