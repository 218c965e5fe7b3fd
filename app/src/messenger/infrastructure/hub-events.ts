import { RECONNECTING_EVENT, RESUMED_EVENT } from '../../common/socket/socket';
import type { SocketEvent } from '../../common/socket/socket-event';
import { FileUploadResponse } from '../domain/file-upload-response';
import { Message } from '../domain/message';
import { SendingStatus } from '../domain/messenger-enums';
import { parseIsoDateTime } from '../domain/record-tools';
import { RepliedMessage } from '../domain/replied-message';

/** What the hub said, decoded once; listeners switch on `kind` and never read raw payloads. */
export type HubEvent =
  /** The server took the message this connection sent with `trackId`. */
  | { readonly kind: 'sent'; readonly trackId: string; readonly messageId: number }
  /** A new text: the other side's, or the user's own from another tab or device. */
  | { readonly kind: 'incoming'; readonly chatId: number; readonly message: Message }
  /** A new file message, as `incoming`. */
  | { readonly kind: 'incomingFile'; readonly chatId: number; readonly message: Message; readonly text?: string }
  | { readonly kind: 'seen'; readonly messageId: number }
  | { readonly kind: 'edited'; readonly messageId: number; readonly text: string }
  /** The hub connected (after a start or a reconnection): frames may have been missed. */
  | { readonly kind: 'connected' }
  /** The browser came back online over a live connection: frames may have been lost. */
  | { readonly kind: 'resumed' }
  /** The connection dropped and the hub client is trying again. */
  | { readonly kind: 'reconnecting' }
  /**
   * The server would not take a text or an edit this connection sent (the support period has
   * ended, say); `message` is its own text for the user.
   */
  | { readonly kind: 'refused'; readonly message: string; readonly chatId?: number; readonly trackId?: string; readonly messageId?: number };

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function incomingText(data: unknown): HubEvent | undefined {
  const payload = record(data);
  const chatId = int(payload?.chatId);
  const messageId = int(payload?.messageId);
  const sentAt = parseIsoDateTime(text(payload?.sentAt) ?? '');
  if (!payload || chatId === undefined || messageId === undefined || !sentAt) return undefined;
  const repliedId = int(payload.repliedMessageId);
  const isSentByMe = payload.isSentByMe === true;
  const message = Message.create({
    id: messageId,
    text: text(payload.text),
    trackId: text(payload.trackId),
    isSentByMe,
    sentAt,
    // The other side's message is marked as this user's to see; an own one has not been seen yet.
    seenAt: isSentByMe ? undefined : sentAt,
    repliedMessage:
      repliedId === undefined
        ? undefined
        : RepliedMessage.create({ id: repliedId, text: text(payload.repliedMessageText), isSentByMe: payload.isRepliedMessageSentByMe === true }),
    sendingStatus: SendingStatus.sent,
  });
  return { kind: 'incoming', chatId, message };
}

function incomingFile(data: unknown): HubEvent | undefined {
  let response: FileUploadResponse;
  try {
    response = FileUploadResponse.fromJson(data);
  } catch (error) {
    console.debug(String(error));
    return undefined;
  }
  const payload = record(data)!;
  if (response.roomId === undefined || response.messageId === undefined) return undefined;
  const message = Message.create({
    id: response.messageId,
    trackId: response.trackId,
    isSentByMe: payload.isSentByMe === true,
    sentAt: response.sentAt ?? new Date(),
    chatFile: response,
    repliedMessage:
      response.repliedMessageId === undefined
        ? undefined
        : RepliedMessage.create({
            id: response.repliedMessageId,
            fileType: response.repliedMessageFileType,
            fileName: response.repliedMessageFileName,
            text: response.repliedMessageText,
            isSentByMe: payload.isRepliedMessageSentByMe === true,
          }),
    sendingStatus: SendingStatus.sent,
  });
  return { kind: 'incomingFile', chatId: response.roomId, message, text: text(payload.text) };
}

/** A `Map`, so a hub method named like a property of every object finds nothing. */
const decoders = new Map<string, (data: unknown) => HubEvent | undefined>([
  [
    'MessageSent',
    (data) => {
      const payload = record(data);
      const trackId = text(payload?.trackId);
      const messageId = int(payload?.messageId);
      return trackId === undefined || messageId === undefined ? undefined : { kind: 'sent', trackId, messageId };
    },
  ],
  [
    'MessageRefused',
    (data) => {
      const payload = record(data);
      const message = text(payload?.message);
      if (!payload || !message) return undefined;
      return { kind: 'refused', message, chatId: int(payload.chatId), trackId: text(payload.trackId), messageId: int(payload.messageId) };
    },
  ],
  ['ReceiveNewMessage', incomingText],
  ['receiveNewFile', incomingFile],
  [
    'MessageWasSeen',
    (data) => {
      const messageId = int(data);
      return messageId === undefined ? undefined : { kind: 'seen', messageId };
    },
  ],
  [
    'MessageEdited',
    (data) => {
      const payload = record(data);
      const messageId = int(payload?.messageId);
      const newText = text(payload?.text);
      return messageId === undefined || newText === undefined ? undefined : { kind: 'edited', messageId, text: newText };
    },
  ],
  ['Connected', () => ({ kind: 'connected' })],
  [RESUMED_EVENT, () => ({ kind: 'resumed' })],
  [RECONNECTING_EVENT, () => ({ kind: 'reconnecting' })],
]);

/** The typed form of a hub event, or undefined for one the messenger doesn't know or can't read. */
export function decodeHubEvent(event: SocketEvent): HubEvent | undefined {
  return decoders.get(event.name)?.(event.data);
}
