/*
 * Stores chats and their messages in SQLite and shapes the rows into the JSON that clients read.
 * `ChatStore` prepares nearly all its statements in the constructor, so the chat tables must exist
 * before it is built. Its calls are synchronous, and only `chatOf` checks who is asking; callers
 * of the other methods must settle access first. The JSON functions take the store as well as a
 * row, because they look up the replied message through it.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.ts';

/**
 * Valid types run from 0 to one below this count. A new type also needs a label in routes.ts,
 * where the list is indexed by type.
 */
export const FILE_TYPES = 4; // picture 0, video 1, voice 2, file 3
/**
 * Neither `add` nor `editText` checks this, so text has to be measured before it is passed in.
 */
export const MAX_TEXT_LENGTH = 4000;
/**
 * Compared by the upload route; `add` stores the track id as given.
 */
export const MAX_TRACK_ID_LENGTH = 64;

export interface ChatRow {
  id: number;
  supportPackageId: number;
  learnerId: number;
  mentorId: number;
}

/**
 * Text and file messages share this shape: a null `fileType` marks a message without a file, and
 * `messageJson` decides by it.
 */
export interface MessageRow {
  id: number;
  chatId: number;
  senderId: number;
  trackId: string | null;
  text: string | null;
  /**
   * UTC text from `toISOString`, whose fixed width makes text order equal to time order.
   */
  sentAt: string;
  seenAt: string | null;
  lastEditedAt: string | null;
  repliedMessageId: number | null;
  fileType: number | null;
  originalName: string | null;
  relativePath: string | null;
  thumbnailRelativePath: string | null;
  sizeInByte: number | null;
  /**
   * The JSON text of the number array, as `add` writes it; `fileResponseJson` parses it back.
   */
  voiceAmplitudeList: string | null;
  voiceDurationInSeconds: number | null;
}

/**
 * What a caller supplies; the id comes from the database and the send time from `add`. Left-out
 * optional fields are stored as null.
 */
export interface NewMessage {
  chatId: number;
  senderId: number;
  trackId: string | null;
  text: string | null;
  repliedMessageId: number | null;
  fileType?: number | null;
  originalName?: string | null;
  relativePath?: string | null;
  thumbnailRelativePath?: string | null;
  sizeInByte?: number | null;
  voiceAmplitudeList?: readonly number[] | null;
  voiceDurationInSeconds?: number | null;
}

/**
 * Shared by the message queries so that each returns a full `MessageRow`. The aliases must match
 * its field names, since the type alone doesn't rename columns.
 */
const MESSAGE_COLUMNS = `id, chat_id AS chatId, sender_id AS senderId, track_id AS trackId, text, sent_at AS sentAt,
  seen_at AS seenAt, last_edited_at AS lastEditedAt, replied_message_id AS repliedMessageId, file_type AS fileType,
  original_name AS originalName, relative_path AS relativePath, thumbnail_relative_path AS thumbnailRelativePath,
  size_in_byte AS sizeInByte, voice_amplitude_list AS voiceAmplitudeList, voice_duration_in_seconds AS voiceDurationInSeconds`;

/** Every chat read and write, as prepared statements over the school database. */
export class ChatStore {
  private readonly chatById: Statement<[number], ChatRow>;
  private readonly messageById: Statement<[number], MessageRow>;
  private readonly messageByTrack: Statement<[number, number, string], MessageRow>;
  private readonly insertMessage: Statement;
  private readonly olderThan: Statement<[number, number, number], MessageRow>;
  private readonly newerThan: Statement<[number, number, number], MessageRow>;
  /**
   * Includes `lastId` itself, unlike `olderThan`; the middle page needs the message it is centred
   * on.
   */
  private readonly olderOrSame: Statement<[number, number, number], MessageRow>;
  private readonly newest: Statement<[number, number], MessageRow>;
  private readonly updateText: Statement<[string, string, number]>;
  private readonly markSeen: Statement<[string, number]>;
  /**
   * `isActive` is a number because SQLite has no boolean type.
   */
  private readonly periodOf: Statement<[number], { isActive: number; endAt: string | null }>;

  /** Every stored file a chat message names (its file and its thumbnail). */
  referencedFiles(): Set<string> {
    // UNION drops repeated paths and names the column after the first SELECT, so thumbnails also
    // come back as `path`.
    const rows = this.db
      .prepare<[], { path: string }>(
        `SELECT relative_path AS path FROM chat_messages WHERE relative_path IS NOT NULL
         UNION SELECT thumbnail_relative_path FROM chat_messages WHERE thumbnail_relative_path IS NOT NULL`,
      )
      .all();
    return new Set(rows.map((row) => row.path));
  }

  constructor(private readonly db: Db) {
    this.chatById = db.prepare(
      'SELECT id, support_package_id AS supportPackageId, learner_id AS learnerId, mentor_id AS mentorId FROM chats WHERE id = ?',
    );
    this.messageById = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`);
    // A unique index covers these three columns, so at most one row can match.
    this.messageByTrack = db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? AND sender_id = ? AND track_id = ?`,
    );
    // `seen_at` and `last_edited_at` are left out and so start as null.
    this.insertMessage = db.prepare(
      `INSERT INTO chat_messages (chat_id, sender_id, track_id, text, sent_at, replied_message_id, file_type, original_name,
         relative_path, thumbnail_relative_path, size_in_byte, voice_amplitude_list, voice_duration_in_seconds)
       VALUES (@chatId, @senderId, @trackId, @text, @sentAt, @repliedMessageId, @fileType, @originalName,
         @relativePath, @thumbnailRelativePath, @sizeInByte, @voiceAmplitudeList, @voiceDurationInSeconds)`,
    );
    // Descending order makes the limit keep the rows nearest to the given id, not the oldest of
    // the chat.
    this.olderThan = db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.olderOrSame = db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? AND id <= ? ORDER BY id DESC LIMIT ?`,
    );
    // Ascending for the same reason: with the id 50 and a limit of 3 it finds the next three
    // messages, not the latest three.
    this.newerThan = db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? AND id > ? ORDER BY id ASC LIMIT ?`,
    );
    this.newest = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?`);
    this.updateText = db.prepare('UPDATE chat_messages SET text = ?, last_edited_at = ? WHERE id = ?');
    // The null test keeps the first seen time; a repeated call changes no row, which `seen` relies
    // on.
    this.markSeen = db.prepare('UPDATE chat_messages SET seen_at = ? WHERE id = ? AND seen_at IS NULL');
    this.periodOf = db.prepare(
      `SELECT up.is_active AS isActive, up.end_at AS endAt
         FROM chats c JOIN user_support_packages up ON up.id = c.user_support_package_id WHERE c.id = ?`,
    );
  }

  /** Whether the chat's support period is running: its package active and not past its end. */
  isOpen(chatId: number, now = new Date()): boolean {
    const period = this.periodOf.get(chatId);
    // An unknown chat counts as closed, just like an inactive package.
    if (!period || !period.isActive) return false;
    // No end date means open without limit. The end moment itself is already closed, and a date
    // that can't be parsed gives NaN, which compares as false and so closes the chat too.
    return period.endAt === null || Date.parse(period.endAt) > now.getTime();
  }

  /**
   * Looks up by id alone, with no check of membership; `chatOf` is the one to use on behalf of a
   * user.
   */
  chat(id: number): ChatRow | undefined {
    return this.chatById.get(id);
  }

  /** The chat, only when the user is one of its two sides. */
  chatOf(userId: number, chatId: number): ChatRow | undefined {
    const chat = this.chatById.get(chatId);
    return chat && (chat.learnerId === userId || chat.mentorId === userId) ? chat : undefined;
  }

  message(id: number): MessageRow | undefined {
    return this.messageById.get(id);
  }

  /**
   * Messages without a track id are never treated as repeats of each other.
   */
  byTrackId(chatId: number, senderId: number, trackId: string | null): MessageRow | undefined {
    return trackId === null ? undefined : this.messageByTrack.get(chatId, senderId, trackId);
  }

  /** Stores a message, or finds the one already stored under the sender's track id. */
  add(message: NewMessage, sentAt = new Date()): { row: MessageRow; created: boolean } {
    // The lookup and the insert run in one transaction, and the trailing call runs it at once. On
    // a repeat the stored row is returned unchanged, even if the new text or file differs.
    return this.db.transaction(() => {
      const existing = this.byTrackId(message.chatId, message.senderId, message.trackId);
      if (existing) return { row: existing, created: false };
      // better-sqlite3 throws when a named parameter is missing from the object, so each one is
      // listed and absent values become null.
      const info = this.insertMessage.run({
        chatId: message.chatId,
        senderId: message.senderId,
        trackId: message.trackId,
        text: message.text,
        sentAt: sentAt.toISOString(),
        repliedMessageId: message.repliedMessageId,
        fileType: message.fileType ?? null,
        originalName: message.originalName ?? null,
        relativePath: message.relativePath ?? null,
        thumbnailRelativePath: message.thumbnailRelativePath ?? null,
        sizeInByte: message.sizeInByte ?? null,
        voiceAmplitudeList: message.voiceAmplitudeList ? JSON.stringify(message.voiceAmplitudeList) : null,
        voiceDurationInSeconds: message.voiceDurationInSeconds ?? null,
      });
      // Read back so that a new row has the same shape as one found by track id. The row id may be
      // typed as a bigint, hence the conversion.
      return { row: this.messageById.get(Number(info.lastInsertRowid))!, created: true };
    })();
  }

  /** A reply may only point at a message of the same chat; anything else is dropped. */
  replyTarget(chatId: number, messageId: number | null | undefined): MessageRow | undefined {
    if (messageId === null || messageId === undefined) return undefined;
    // Also used when reading, so the JSON functions apply the same-chat rule to stored replies.
    const target = this.messageById.get(messageId);
    return target && target.chatId === chatId ? target : undefined;
  }

  /**
   * The id must belong to an existing message: the update would pass over an unknown one and there
   * would be no row to return. Who may edit is for the caller to decide.
   */
  editText(id: number, text: string, at = new Date()): MessageRow {
    this.updateText.run(text, at.toISOString(), id);
    return this.messageById.get(id)!;
  }

  /** True when this call marked it (it wasn't seen before). */
  seen(id: number, at = new Date()): boolean {
    // False covers both a message seen earlier and an id that doesn't exist.
    return this.markSeen.run(at.toISOString(), id).changes > 0;
  }

  /**
   * Key-set pages. Each page walks away from `lastId`: older pages newest first, newer
   * pages oldest first (the nearest message first); the middle page is newest first.
   */
  page(chatId: number, lastId: number | undefined, size: number, direction: number): MessageRow[] {
    // Without a starting id the direction has no effect.
    if (lastId === undefined) return this.newest.all(chatId, size);
    if (direction === 1) return this.newerThan.all(chatId, lastId, size);
    if (direction === 2) {
      // One place is held back for `lastId` itself. With size 20 and id 50 among unbroken ids,
      // floor(19 / 2) = 9 newer rows are read, 51 to 59, and turned round to run from 59 down.
      // With size 1 or 2 this is 0 and no newer rows are read.
      const newerCount = Math.floor((size - 1) / 2);
      const newer = this.newerThan.all(chatId, lastId, newerCount).reverse();
      // Older rows fill whatever the newer side left: 11 in that example, 50 down to 40. Near the
      // end of the chat, with only 2 newer rows, it takes 18, so the page stays full when enough
      // older messages exist.
      const older = this.olderOrSame.all(chatId, lastId, size - newer.length);
      return [...newer, ...older];
    }
    // Direction 0 ends here, as does any other value without a branch above.
    return this.olderThan.all(chatId, lastId, size);
  }
}

/** A file message as the client's FileUploadResponse reads it. */
export function fileResponseJson(store: ChatStore, row: MessageRow) {
  // When there is no reply, or its target isn't in this chat, the four replied fields below all
  // become null.
  const replied = store.replyTarget(row.chatId, row.repliedMessageId);
  // The keys must stay in step with `fileAnswer` in answers.ts, the upload route's response
  // schema.
  return {
    roomId: row.chatId,
    messageId: row.id,
    trackId: row.trackId,
    type: row.fileType ?? 3,
    originalName: row.originalName,
    relativePath: row.relativePath,
    thumbnailRelativePath: row.thumbnailRelativePath,
    sizeInByte: row.sizeInByte,
    sentAt: row.sentAt,
    repliedMessageId: replied?.id ?? null,
    repliedMessageText: replied?.text ?? null,
    repliedMessageFileType: replied?.fileType ?? null,
    repliedMessageFileName: replied?.originalName ?? null,
    voiceAmplitudeList: row.voiceAmplitudeList ? (JSON.parse(row.voiceAmplitudeList) as number[]) : null,
    voiceDurationInSeconds: row.voiceDurationInSeconds,
  };
}

/** A message as `viewerId` sees it ("sent by me" is the viewer's side). */
export function messageJson(store: ChatStore, row: MessageRow, viewerId: number) {
  // A file message that replies to another looks its target up twice, here and inside
  // `fileResponseJson`, since both parts of the answer describe it.
  const replied = store.replyTarget(row.chatId, row.repliedMessageId);
  return {
    id: row.id,
    text: row.text,
    trackId: row.trackId,
    isSentByMe: row.senderId === viewerId,
    sentAt: row.sentAt,
    seenAt: row.seenAt,
    lastEditedAt: row.lastEditedAt,
    chatFile: row.fileType === null ? null : fileResponseJson(store, row),
    repliedMessage: replied
      ? {
          id: replied.id,
          text: replied.text,
          fileType: replied.fileType,
          fileName: replied.originalName,
          isSentByMe: replied.senderId === viewerId,
        }
      : null,
    isReceivedOnDownWardScroll: false,
  };
}

/** The other side's user id of a chat. */
export function otherSide(chat: ChatRow, userId: number): number {
  // Expects a member's id: anyone who isn't the learner is taken for the mentor and gets the
  // learner's id.
  return chat.learnerId === userId ? chat.mentorId : chat.learnerId;
}
