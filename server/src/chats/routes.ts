/*
 * Serves three chat endpoints over HTTP: a key-set page of one chat's messages, a mentor's paged
 * list of learner chats for a support package, and a multipart upload that becomes a file message.
 * Reads and writes of messages go through the hub's store, while the mentor's list runs its own
 * prepared queries here. An upload writes files to disk before its message row exists, so the
 * handler records each written path and deletes on the way out whatever the new row doesn't own.
 * New file messages are announced through the hub once they are stored.
 */
import type { Multipart } from '@fastify/multipart';
import { open, unlink } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Feature } from '../context.ts';
import { requireRole, userOf } from '../http/auth-guard.ts';
import { ApiError, errors } from '../http/errors.ts';
import { idParams } from '../http/schemas.ts';
import { pictureCheck } from '../users/form.ts';
import { hubOf } from '../hub/hub.ts';
import { fileAnswer, messagePage, supportUsersPage } from './answers.ts';
import { FILE_TYPES, MAX_TRACK_ID_LENGTH, fileResponseJson, messageJson } from './store.ts';

export const MENTOR_ROLE = 3;
/**
 * Values past the hundredth are skipped, not refused, so a long recording still goes through with
 * its first 100 samples.
 */
const MAX_AMPLITUDES = 100;

/**
 * An unknown chat and a chat of other people get the same answer, because `chatOf` returns
 * undefined for both; a caller can't tell which ids exist.
 */
const notMember = () => errors.notFound('گفتگو پیدا نشد', 'Chat_Not_Found');
/**
 * A 403 instead of a 404, since the caller is already known to be a member when this is thrown.
 */
const supportEnded = () => new ApiError(403, 'Support_Package_Not_Active', 'مهلت پشتیبانی این دوره به پایان رسیده است');
/** The file parts an upload may carry: the file itself and a video's cover. */
const UPLOAD_FILE_PARTS = ['file', 'thumbnailFile'] as const;
/**
 * These numbers follow the file type numbering kept beside `FILE_TYPES` in the store, and
 * `FILE_LABELS` below is indexed by the same numbers.
 */
const PICTURE = 0;
const VOICE = 2;

/**
 * A WAV file starts with "RIFF", four bytes of size, then "WAVE" at bytes 8 to 11. A file shorter
 * than 12 bytes fails too, because `subarray` gives a shorter slice that can't equal the marker.
 */
function voiceCheck(head: Buffer) {
  if (head.subarray(0, 4).toString('latin1') !== 'RIFF' || head.subarray(8, 12).toString('latin1') !== 'WAVE') {
    throw errors.badRequest('فایل صوتی ارسال شده معتبر نیست', 'Not_A_Voice');
  }
}

/** What a chats-list row says about a file message. */
const FILE_LABELS = ['تصویر', 'ویدیو', 'پیام صوتی', 'فایل'];

export const chatsRoutes: Feature = async (app, ctx) => {
  const hub = hubOf(ctx);
  // Taken from the hub instead of built here, so both work through one set of prepared statements.
  const store = hub.store;
  // A crash mid-upload leaves a file no message names; nothing is uploading yet at start.
  await ctx.files.sweep('chats', store.referencedFiles());

  // Pages by message id, not by offset, so messages arriving between two requests don't shift the
  // rows. Direction 0 goes to older messages, 1 to newer ones and 2 takes the rows around
  // `lastId`.
  app.get(
    '/api/v1/chats/:id/keySetPagination',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            // Sent as the bare name (no value) for the newest page.
            lastId: { type: 'string', pattern: '^[0-9]{0,15}$' },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            direction: { type: 'integer', enum: [0, 1, 2], default: 0 },
          },
        },
        response: { 200: messagePage },
      },
    },
    async (request) => {
      const user = userOf(request);
      const { id } = request.params;
      const { query } = request;
      const chat = store.chatOf(user.id, id);
      if (!chat) throw notMember();
      // An empty string becomes undefined and so asks for the newest page, while "0" is a
      // non-empty string and stays a real bound. The schema's 15-digit cap keeps the number exact.
      const lastId = query.lastId ? Number(query.lastId) : undefined;
      return store.page(chat.id, lastId, query.size, query.direction).map((row) => messageJson(store, row, user.id));
    },
  );

  // Unseen counts only messages someone else sent. The last message is the one with the highest
  // id, and the LEFT JOIN keeps chats that have none; those sort by their creation time. The chat
  // id breaks ties, so equal times keep a fixed order across pages.
  const supportUsers = ctx.db.prepare<
    [{ me: number; packageId: number; limit: number; offset: number }],
    {
      /**
       * The chat's id, not the learner's; it becomes the `id` of the list item.
       */
      id: number;
      firstName: string | null;
      lastName: string | null;
      profileImagePath: string | null;
      unseen: number;
      lastSentAt: string | null;
      /**
       * Null for a chat without messages and also for a file message, so `lastFileType` is needed
       * to tell them apart.
       */
      lastText: string | null;
      lastFileType: number | null;
    }
  >(
    `SELECT c.id, u.first_name AS firstName, u.last_name AS lastName, u.profile_image_path AS profileImagePath,
            (SELECT COUNT(*) FROM chat_messages m WHERE m.chat_id = c.id AND m.sender_id <> @me AND m.seen_at IS NULL) AS unseen,
            l.sent_at AS lastSentAt, l.text AS lastText, l.file_type AS lastFileType
       FROM chats c
       JOIN users u ON u.id = c.learner_id
       LEFT JOIN chat_messages l ON l.id = (SELECT MAX(id) FROM chat_messages WHERE chat_id = c.id)
      WHERE c.mentor_id = @me AND c.support_package_id = @packageId
      ORDER BY COALESCE(l.sent_at, c.created_at) DESC, c.id DESC
      LIMIT @limit OFFSET @offset`,
  );
  // Must filter chats exactly as the list query does, or `totalCount` stops matching the pages.
  const countSupportUsers = ctx.db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM chats WHERE mentor_id = ? AND support_package_id = ?',
  );
  const mentorPackage = ctx.db.prepare<[number, number], { id: number }>(
    'SELECT id FROM support_packages WHERE id = ? AND mentor_id = ?',
  );

  app.get(
    '/api/v1/chats/supportUser',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['supportPackageId'],
          properties: {
            supportPackageId: { type: 'integer', minimum: 1 },
            PageIndex: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
        response: { 200: supportUsersPage },
      },
    },
    async (request) => {
      const user = requireRole(request, MENTOR_ROLE);
      const { query } = request;
      // A package of another mentor is answered like a missing one, whereas the mentor's own
      // package without chats gives an empty page.
      if (!mentorPackage.get(query.supportPackageId, user.id)) throw errors.notFound('بسته پشتیبانی پیدا نشد', 'Support_Package_Not_Found');
      // Pages count from 1: page 3 with 20 rows skips (3 - 1) * 20 = 40.
      const rows = supportUsers.all({
        me: user.id,
        packageId: query.supportPackageId,
        limit: query.pageSize,
        offset: (query.PageIndex - 1) * query.pageSize,
      });
      // A page past the end has no items but still carries the full `totalCount`. A name with one
      // part missing has no stray space, and with both missing is null. Text wins over the file
      // label; a voice message without text shows `FILE_LABELS[2]`, and a type outside the list
      // shows null.
      return {
        pageIndex: query.PageIndex,
        pageSize: query.pageSize,
        totalCount: countSupportUsers.get(user.id, query.supportPackageId)!.n,
        items: rows.map((row) => ({
          id: row.id,
          userFullName: [row.firstName, row.lastName].filter(Boolean).join(' ') || null,
          userProfileImageRelativePath: row.profileImagePath,
          unseenMessageCount: row.unseen,
          lastMessageTime: row.lastSentAt,
          lastMessageText: row.lastText ?? (row.lastFileType === null ? null : FILE_LABELS[row.lastFileType] ?? null),
          draftMessage: null,
        })),
      };
    },
  );

  app.post(
    '/api/v1/chats/:id/uploadFile',
    {
      config: { upload: true },
      schema: { params: idParams, response: { 200: fileAnswer } },
    },
    async (request) => {
      const user = userOf(request);
      const { id } = request.params;
      const chat = store.chatOf(user.id, id);
      if (!chat) throw notMember();
      // Read once before the body, so an upload begun in time isn't cut off when the period ends
      // midway. A closed chat isn't refused yet, because a resend may still deserve its answer.
      // This name hides the imported `open` inside the handler only; `requireKind` sits outside
      // and uses the import.
      const open = store.isOpen(chat.id);
      if (!request.isMultipart()) throw errors.badRequest('فایل ارسال نشده است', 'File_Required');

      // Each path written for this request, whether or not its part is later accepted.
      const saved: string[] = [];
      // A Map: a part named like a property of every object (__proto__) is only a name here.
      const fields = new Map<string, string>();
      const amplitudes: number[] = [];
      let file: { relativePath: string; originalName: string; size: number } | undefined;
      let thumbnail: string | undefined;
      // Stays false on every throw, which makes the cleanup remove all files of a failed upload.
      let kept = false;
      try {
        // The size limit applies to each file separately, so the file and the cover may both reach
        // it.
        const parts = request.parts({ limits: { fileSize: ctx.settings.uploadLimitBytes, files: UPLOAD_FILE_PARTS.length } });
        for await (const part of parts) {
          // Parts are handled in the order they arrive, so a resend after the period is recognised
          // only when `trackId` comes before the first file part.
          if (part.type === 'file') {
            // Past the support period, refused before a byte of a file is stored; an upload stored
            // before the end and sent again (its answer lost) is still answered.
            if (!open && !store.byTrackId(chat.id, user.id, fields.get('trackId') || null)) throw supportEnded();
            // A part the route doesn't take, or one sent twice, is refused before it is written.
            const taken = part.fieldname === 'file' ? file : part.fieldname === 'thumbnailFile' ? thumbnail : 'unknown';
            // Only undefined lets the part through: a second "file" finds the object stored by the
            // first, and a foreign name finds 'unknown'.
            if (taken !== undefined) throw errors.badRequest('فایل‌های ارسال شده معتبر نیست', 'Unexpected_File');
            const relativePath = await saveFile(part);
            if (part.fieldname === 'file') {
              // `bytesRead` is the full size only once the stream has been saved, so it is read
              // after `saveFile`.
              file = { relativePath, originalName: cleanName(part.filename), size: part.file.bytesRead };
            } else {
              // The cover can be checked at once as it must be a picture, while the main file has
              // to wait for `fileType`, which may arrive after it.
              await requireKind(relativePath, pictureCheck);
              thumbnail = relativePath;
            }
          } else if (part.fieldname === 'voiceAmplitudeList[]' || part.fieldname === 'voiceAmplitudeList') {
            if (amplitudes.length >= MAX_AMPLITUDES) continue;
            // "abc" becomes NaN and is refused, an empty value counts as 0, and 3.7 is stored as
            // 3.
            const value = Number(part.value);
            if (!Number.isFinite(value)) throw errors.badRequest('اطلاعات ارسال شده معتبر نیست', 'Validation');
            amplitudes.push(Math.trunc(value));
          } else {
            // When a field is sent twice, the last value wins.
            fields.set(part.fieldname, String(part.value));
          }
        }
        // These checks wait until the loop has ended because form fields may follow the file they
        // describe.
        if (!file) throw errors.badRequest('فایل ارسال نشده است', 'File_Required');
        const fileType = intText(fields.get('fileType'));
        if (fileType === undefined || fileType < 0 || fileType >= FILE_TYPES) {
          throw errors.badRequest('نوع فایل معتبر نیست', 'Validation');
        }
        // The bubble draws a picture message as a picture: its bytes must be one the app can show.
        if (fileType === PICTURE) await requireKind(file.relativePath, pictureCheck);
        // A voice message is played as the WAV the app records; other bytes would never play.
        if (fileType === VOICE) await requireKind(file.relativePath, voiceCheck);
        // An empty track id counts as none, and without one a repeated upload is stored as a new
        // message.
        const trackId = fields.get('trackId') || null;
        if (trackId !== null && trackId.length > MAX_TRACK_ID_LENGTH) throw errors.badRequest('اطلاعات ارسال شده معتبر نیست', 'Validation');
        // A malformed id, or one from another chat, makes the message a plain one instead of
        // failing the upload.
        const reply = store.replyTarget(chat.id, intText(fields.get('RepliedToMessageId')));
        const { row, created } = store.add({
          chatId: chat.id,
          senderId: user.id,
          trackId,
          text: null,
          repliedMessageId: reply?.id ?? null,
          fileType,
          originalName: file.originalName,
          relativePath: file.relativePath,
          thumbnailRelativePath: thumbnail ?? null,
          sizeInByte: file.size,
          voiceAmplitudeList: amplitudes.length ? amplitudes : null,
          voiceDurationInSeconds: intText(fields.get('voiceDurationInSeconds')) ?? null,
        });
        // A repeated upload of one message keeps the first copy only.
        kept = created;
        // `kept` is set before this call, so a throw from the announcement doesn't delete files
        // the stored row already names. A repeat isn't announced again, and its answer below is
        // built from the first row.
        if (created) hub.announceFile(row);
        return fileResponseJson(store, row);
      } finally {
        // Only the message's own file and thumbnail stay; extra or repeated file parts go.
        const used = kept ? [file?.relativePath, thumbnail] : [];
        await Promise.all(saved.filter((path) => !used.includes(path)).map((path) => removeFile(path)));
      }

      async function saveFile(part: Multipart & { type: 'file' }): Promise<string> {
        const relativePath = await ctx.files.saveStream('chats', part.filename ?? '', part.file);
        // Recorded before the size check, since a file cut at the limit is already on disk and
        // must be found by the cleanup.
        saved.push(relativePath);
        if (part.file.truncated) throw errors.tooLarge();
        return relativePath;
      }
    },
  );

  /** Reads a stored file's first bytes and hands them to `check`, which throws for a wrong kind. */
  async function requireKind(relativePath: string, check: (head: Buffer) => unknown) {
    const path = ctx.files.absolutePath(relativePath);
    // The buffer starts zero-filled; passing on only the bytes read keeps that padding from the
    // check. When there is no path, the check gets an empty buffer.
    const head = Buffer.alloc(32);
    let length = 0;
    if (path) {
      const handle = await open(path, 'r');
      try {
        length = (await handle.read(head, 0, head.length, 0)).bytesRead;
      } finally {
        // Closed before `check` runs, so a refusal never leaves the file open while the cleanup
        // unlinks it.
        await handle.close();
      }
    }
    check(head.subarray(0, length));
  }

  // A failed delete is ignored so that it can't replace the upload's answer or its original error;
  // the sweep at the next start covers files no message names.
  async function removeFile(relativePath: string) {
    const path = ctx.files.absolutePath(relativePath);
    if (path) await unlink(path).catch(() => undefined);
  }
};

/**
 * Accepts whole numbers of up to 15 digits, which a JavaScript number holds exactly: " 7 " gives
 * 7, while "1.5", "1e3" and "" give undefined. The upload refuses an undefined file type but
 * treats the other fields as absent.
 */
function intText(value: string | undefined): number | undefined {
  if (value === undefined || !/^-?[0-9]{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** The sender's file name for display only: no folders, no control characters, bounded. */
function cleanName(name: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const bare = basename((name ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // A name like `C:\pics\a.png` is down to `a.png` by here, and one with nothing left becomes
  // "File".
  return (bare || 'File').slice(0, 200);
}
