/*
 * An immutable row of the chats list, built from server JSON and changed only by making copies.
 * fromJson checks each value and passes the result to the private constructor; toJson writes the
 * same seven keys in the same order. The draft usually joins a row later, through copyWith, rather
 * than from the server.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';
import { copyFields, optDateTime } from './record-tools';

export interface SupportUserFields {
  id: number;
  userFullName?: string;
  userProfileImageRelativePath?: string;
  unseenMessageCount?: number;
  lastMessageTime?: Date;
  lastMessageText?: string;
  draftMessage?: string;
}

/** One conversation of a mentor's chats list. */
export class SupportUser extends ValueObject {
  /** The conversation (chat) id. */
  readonly id: number;
  readonly userFullName?: string;
  readonly userProfileImageRelativePath?: string;
  readonly unseenMessageCount?: number;
  readonly lastMessageTime?: Date;
  readonly lastMessageText?: string;
  /** Filled on this device from the draft store. */
  readonly draftMessage?: string;

  private constructor(f: SupportUserFields) {
    super();
    this.id = f.id;
    this.userFullName = f.userFullName;
    this.userProfileImageRelativePath = f.userProfileImageRelativePath;
    this.unseenMessageCount = f.unseenMessageCount;
    this.lastMessageTime = f.lastMessageTime;
    this.lastMessageText = f.lastMessageText;
    this.draftMessage = f.draftMessage;
  }

  /**
   * Only id is required: a missing or null id, or one sent as text such as '12', is a
   * DecodingError. The other fields may be absent but not of the wrong type.
   */
  static fromJson(json: unknown): SupportUser {
    const r = new JsonReader(json, 'SupportUser');
    return new SupportUser({
      id: r.int('id'),
      userFullName: r.optString('userFullName'),
      userProfileImageRelativePath: r.optString('userProfileImageRelativePath'),
      unseenMessageCount: r.optInt('unseenMessageCount'),
      lastMessageTime: optDateTime(r, 'SupportUser', 'lastMessageTime'),
      lastMessageText: r.optString('lastMessageText'),
      draftMessage: r.optString('draftMessage'),
    });
  }

  /**
   * Absent values become null, so no key disappears from the output, and an unseen count of 0
   * stays 0. The time is written in UTC with milliseconds: '2024-03-01T10:00:00Z' comes back as
   * '2024-03-01T10:00:00.000Z'.
   */
  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      userFullName: this.userFullName ?? null,
      userProfileImageRelativePath: this.userProfileImageRelativePath ?? null,
      unseenMessageCount: this.unseenMessageCount ?? null,
      lastMessageTime: this.lastMessageTime?.toISOString() ?? null,
      lastMessageText: this.lastMessageText ?? null,
      draftMessage: this.draftMessage ?? null,
    };
  }

  /**
   * Passing draftMessage as undefined clears the draft, whereas leaving the key out keeps the
   * present one.
   */
  copyWith(changes: Partial<SupportUserFields>): SupportUser {
    return new SupportUser(copyFields<SupportUserFields>({ ...this }, changes));
  }
}
