/*
 * Forwards each call to one of three providers and keeps no state besides them. Paged reads go to
 * the REST provider; sends, edits, seen marks and file transfers go to the socket provider; drafts
 * and the outbox of waiting texts stay with the local one. Nothing is caught or retried here, so a
 * rejection reaches the caller unchanged and error handling belongs to the callers.
 */
import type { ProgressCallback } from '../../../common/request/request';
import type { BroadcastStream } from '../../../common/socket/event-stream';
import type { SocketEvent } from '../../../common/socket/socket-event';
import type { Draft } from '../../domain/draft';
import type { FileUploadResponse } from '../../domain/file-upload-response';
import type { Message } from '../../domain/message';
import { PaginationDirection } from '../../domain/messenger-enums';
import type { SupportUser } from '../../domain/support-user';
import type { ApiMessengerProvider } from '../providers/api-messenger-provider';
import type { LocalMessengerProvider } from '../providers/local-messenger-provider';
import type { SocketMessengerProvider } from '../providers/socket-messenger-provider';

/** The messenger's one service for the screens: REST, hub, file transfers and drafts. */
export class MessengerRepository {
  constructor(
    private readonly local: LocalMessengerProvider,
    private readonly api: ApiMessengerProvider,
    private readonly socket: SocketMessengerProvider,
  ) {}

  /**
   * Without lastMessageId the server answers with the newest page, newest message first. With an
   * id, direction decides on which side of it the page lies.
   */
  getMessages(chatId: number, lastMessageId?: number, direction: PaginationDirection = PaginationDirection.forward): Promise<Message[]> {
    return this.api.getMessages(chatId, lastMessageId, direction);
  }

  getSupportUsers(supportPackageId: number, pageIndex: number): Promise<SupportUser[]> {
    return this.api.getSupportUsers(supportPackageId, pageIndex);
  }

  ensureConnected(): Promise<void> {
    return this.socket.ensureConnected();
  }

  sendTextMessage(chatId: number, message: Message): Promise<void> {
    return this.socket.sendTextMessage(chatId, message);
  }

  sendFileMessage(chatId: number, message: Message, cancelToken: AbortSignal, onSendProgress: ProgressCallback): Promise<FileUploadResponse> {
    return this.socket.sendFileMessage(chatId, message, cancelToken, onSendProgress);
  }

  editTextMessage(messageId: number, text: string): Promise<void> {
    return this.socket.editTextMessage(messageId, text);
  }

  seenMessage(messageId: number): Promise<void> {
    return this.socket.seenMessage(messageId);
  }

  downloadFile(url: string, cancelToken: AbortSignal, onReceiveProgress: ProgressCallback): Promise<void> {
    return this.socket.downloadFile(url, cancelToken, onReceiveProgress);
  }

  keepSentFile(relativePath: string, file: Blob): Promise<void> {
    return this.socket.keepSentFile(relativePath, file);
  }

  /**
   * Hands out the provider's own stream; nothing is buffered or filtered on the way.
   */
  get socketEvents(): BroadcastStream<SocketEvent> {
    return this.socket.socketEvents;
  }

  getDraftMessage(chatId: number): string | undefined {
    return this.local.getDraftMessage(chatId);
  }

  saveDraftMessage(draft: Draft): Promise<void> {
    return this.local.saveDraftMessage(draft);
  }

  /**
   * Answers synchronously, unlike the two outbox writes, so the waiting texts can be read without
   * a pause in which the hub could change them.
   */
  getOutbox(chatId: number): Message[] {
    return this.local.getOutbox(chatId);
  }

  saveOutboxMessage(chatId: number, message: Message): Promise<void> {
    return this.local.saveOutboxMessage(chatId, message);
  }

  /**
   * A waiting text has no server id yet, so the trackId is its key.
   */
  removeOutboxMessage(chatId: number, trackId: string): Promise<void> {
    return this.local.removeOutboxMessage(chatId, trackId);
  }

  ensureInitialized(): Promise<void> {
    return this.local.ensureInitialized();
  }

  /**
   * Clears the local provider alone; the hub connection is not closed by this call.
   */
  logout(): Promise<void> {
    return this.local.clear();
  }
}
