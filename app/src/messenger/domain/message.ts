/*
 * An immutable chat message record that moves between server JSON, storage and memory. Both
 * factories and copyWith end in the one private constructor, so a change always gives a new
 * instance. fromJson checks the input through JsonReader, and toJson writes the same keys back,
 * with null for absent values. The sending state takes no part in that round trip, so code that
 * restores a message from JSON has to set it again through copyWith.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject, enumText } from '../../common/records/value-object';
import { FileUploadResponse } from './file-upload-response';
import { SendingStatus, sendingStatusNames } from './messenger-enums';
import { copyFields, equalExcept, optDateTime } from './record-tools';
import { RepliedMessage } from './replied-message';

export interface MessageFields {
  id?: number;
  text?: string;
  trackId?: string;
  isSentByMe: boolean;
  sentAt?: Date;
  seenAt?: Date;
  lastEditedAt?: Date;
  chatFile?: FileUploadResponse;
  repliedMessage?: RepliedMessage;
  isReceivedOnDownWardScroll?: boolean;
  sendingStatus?: SendingStatus;
}

/** One chat message as the server lists it, plus this device's sending state. */
export class Message extends ValueObject {
  /** Absent while a message sent from this device is not yet confirmed. */
  readonly id?: number;
  readonly text?: string;
  /** This device's correlation key of a message it sent: the send time in ms, as text. */
  readonly trackId?: string;
  readonly isSentByMe: boolean;
  readonly sentAt?: Date;
  readonly seenAt?: Date;
  readonly lastEditedAt?: Date;
  readonly chatFile?: FileUploadResponse;
  readonly repliedMessage?: RepliedMessage;
  /** Loaded while paging towards newer messages. */
  readonly isReceivedOnDownWardScroll: boolean;
  /** Client-only; never in JSON. */
  readonly sendingStatus?: SendingStatus;

  /**
   * Assigns every field, even when its value is undefined, so all instances have the same own
   * keys. equalExcept relies on this, as it also compares the number of keys.
   */
  private constructor(f: MessageFields) {
    super();
    this.id = f.id;
    this.text = f.text;
    this.trackId = f.trackId;
    this.isSentByMe = f.isSentByMe;
    this.sentAt = f.sentAt;
    this.seenAt = f.seenAt;
    this.lastEditedAt = f.lastEditedAt;
    this.chatFile = f.chatFile;
    this.repliedMessage = f.repliedMessage;
    this.isReceivedOnDownWardScroll = f.isReceivedOnDownWardScroll ?? false;
    this.sendingStatus = f.sendingStatus;
  }

  /** A message made on this device (an optimistic send, or one built from a hub event). */
  static create(fields: MessageFields): Message {
    return new Message(fields);
  }

  /**
   * The result has no sendingStatus, even if the JSON holds such a key. A date field that is
   * present but is not ISO-8601 text throws a DecodingError naming the field.
   */
  static fromJson(json: unknown): Message {
    const r = new JsonReader(json, 'Message');
    return new Message({
      id: r.optInt('id'),
      text: r.optString('text'),
      trackId: r.optString('trackId'),
      isSentByMe: r.bool('isSentByMe'),
      sentAt: optDateTime(r, 'Message', 'sentAt'),
      seenAt: optDateTime(r, 'Message', 'seenAt'),
      lastEditedAt: optDateTime(r, 'Message', 'lastEditedAt'),
      chatFile: r.optObject('chatFile', FileUploadResponse.fromJson),
      repliedMessage: r.optObject('repliedMessage', RepliedMessage.fromJson),
      isReceivedOnDownWardScroll: r.optBool('isReceivedOnDownWardScroll') ?? false,
    });
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id ?? null,
      text: this.text ?? null,
      trackId: this.trackId ?? null,
      isSentByMe: this.isSentByMe,
      sentAt: this.sentAt?.toISOString() ?? null,
      seenAt: this.seenAt?.toISOString() ?? null,
      lastEditedAt: this.lastEditedAt?.toISOString() ?? null,
      chatFile: this.chatFile?.toJson() ?? null,
      repliedMessage: this.repliedMessage?.toJson() ?? null,
      isReceivedOnDownWardScroll: this.isReceivedOnDownWardScroll,
    };
  }

  /**
   * A key left out keeps its value, while a key given as undefined clears it: copyWith({
   * sendingStatus: undefined }) removes the state, copyWith({}) keeps it.
   */
  copyWith(changes: Partial<MessageFields>): Message {
    return new Message(copyFields<MessageFields>({ ...this }, changes));
  }

  /**
   * Files are compared by their own equals, and two absent files count as equal. All other fields
   * go through deepEqual, sendingStatus included, so the same message while sending and once sent
   * is not equal.
   */
  override equals(other: unknown): boolean {
    return equalExcept<Message>(this, other, {
      chatFile: (a, b) => (a === undefined ? b === undefined : (a as FileUploadResponse).equals(b)),
    });
  }

  /**
   * Shows the state by name instead of number. The names list must keep the enum's order:
   * SendingStatus.sending is 1, and entry 1 of the list is 'sending'.
   */
  protected override describeField(name: string, value: unknown): string {
    return name === 'sendingStatus'
      ? enumText('SendingStatus', sendingStatusNames, value as number | undefined)
      : super.describeField(name, value);
  }
}
