import { answerObject, nullableInteger, nullableText } from '../http/schemas.ts';

/** A file message as `fileResponseJson` writes it. */
export const fileAnswer = answerObject({
  roomId: { type: 'integer' },
  messageId: { type: 'integer' },
  trackId: nullableText,
  type: { type: 'integer' },
  originalName: nullableText,
  relativePath: nullableText,
  thumbnailRelativePath: nullableText,
  sizeInByte: nullableInteger,
  sentAt: { type: 'string' },
  repliedMessageId: nullableInteger,
  repliedMessageText: nullableText,
  repliedMessageFileType: nullableInteger,
  repliedMessageFileName: nullableText,
  voiceAmplitudeList: { anyOf: [{ type: 'array', items: { type: 'number' } }, { type: 'null' }] },
  voiceDurationInSeconds: nullableInteger,
});

/** A page of messages as `messageJson` writes them. */
export const messagePage = {
  type: 'array',
  items: answerObject({
    id: { type: 'integer' },
    text: nullableText,
    trackId: nullableText,
    isSentByMe: { type: 'boolean' },
    sentAt: { type: 'string' },
    seenAt: nullableText,
    lastEditedAt: nullableText,
    chatFile: { anyOf: [fileAnswer, { type: 'null' }] },
    repliedMessage: {
      anyOf: [
        answerObject({
          id: { type: 'integer' },
          text: nullableText,
          fileType: nullableInteger,
          fileName: nullableText,
          isSentByMe: { type: 'boolean' },
        }),
        { type: 'null' },
      ],
    },
    isReceivedOnDownWardScroll: { type: 'boolean' },
  }),
} as const;

/** A mentor's page of the learners' chats of one support package. */
export const supportUsersPage = answerObject({
  pageIndex: { type: 'integer' },
  pageSize: { type: 'integer' },
  totalCount: { type: 'integer' },
  items: {
    type: 'array',
    items: answerObject({
      id: { type: 'integer' },
      userFullName: nullableText,
      userProfileImageRelativePath: nullableText,
      unseenMessageCount: { type: 'integer' },
      lastMessageTime: nullableText,
      lastMessageText: nullableText,
      draftMessage: { type: 'null' },
    }),
  },
});
