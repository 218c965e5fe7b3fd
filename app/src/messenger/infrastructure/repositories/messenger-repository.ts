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
   * The chat's messages this device sent that the server hasn't confirmed, oldest first, files
   * with their kept bytes. A file whose bytes are gone can't be sent any more: its entry goes.
   */
  async getOutbox(chatId: number): Promise<Message[]> {
    const messages = await Promise.all(
      this.local.getOutbox(chatId).map(async (message): Promise<Message | undefined> => {
        const chatFile = message.chatFile;
        if (!chatFile) return message;
        const file = await this.socket.unsentFile(message.trackId!, chatFile.originalName ?? 'File');
        if (file) return message.copyWith({ chatFile: chatFile.copyWith({ file }) });
        console.debug(`outbox file gone: ${message.trackId}`);
        await this.local.removeOutboxMessage(chatId, message.trackId!);
        return undefined;
      }),
    );
    return messages.filter((message) => message !== undefined);
  }

  /**
   * Keeps a message until the server confirms it: its entry in the outbox, and a file's bytes
   * in the file store. The entry is kept even when the bytes can't be: this run still holds them.
   */
  async saveOutboxMessage(chatId: number, message: Message): Promise<void> {
    const file = message.chatFile?.file;
    const [entry, bytes] = await Promise.allSettled([
      this.local.saveOutboxMessage(chatId, message),
      file && message.trackId !== undefined ? this.socket.keepUnsentFile(message.trackId, file) : undefined,
    ]);
    if (entry.status === 'rejected') {
      if (file && message.trackId !== undefined) await this.socket.dropUnsentFile(message.trackId).catch(() => undefined);
      throw entry.reason;
    }
    if (bytes.status === 'rejected') throw bytes.reason;
  }

  /** The message reached the server, or was given up: its entry and any kept bytes go. */
  async removeOutboxMessage(chatId: number, trackId: string): Promise<void> {
    const hadFile = this.local.outboxHasFile(chatId, trackId);
    await Promise.all([this.local.removeOutboxMessage(chatId, trackId), hadFile ? this.socket.dropUnsentFile(trackId) : undefined]);
  }

  ensureInitialized(): Promise<void> {
    return this.local.ensureInitialized();
  }

  async logout(): Promise<void> {
    await Promise.all([this.local.clear(), this.socket.forgetUnsentFiles()]);
  }
}
