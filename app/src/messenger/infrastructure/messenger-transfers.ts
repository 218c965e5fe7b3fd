import { isCancelledRequest } from '../../common/request/request';
import type { Subscription } from '../../common/socket/event-stream';
import { config } from '../../config';
import { Injections } from '../../injections';
import type { FileUploadResponse } from '../domain/file-upload-response';
import type { Message } from '../domain/message';
import { MessengerRepository } from './repositories/messenger-repository';

type Progress<K> = (key: K, fraction: number) => void;

/**
 * The progress of running transfers, for whoever listens: every open chat, each row that
 * shows a ring. A listener that goes unsubscribes; nothing is dropped for the others.
 */
export class TransferProgress<K> {
  private readonly listeners = new Set<Progress<K>>();

  subscribe(listener: Progress<K>): Subscription {
    const entry: Progress<K> = (key, fraction) => listener(key, fraction);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  report(key: K, fraction: number): void {
    for (const listener of [...this.listeners]) listener(key, fraction);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

function isCancel(error: unknown): boolean {
  return isCancelledRequest(error) || (error instanceof Error && (error.name === 'CanceledError' || error.name === 'AbortError'));
}

/** Running uploads by trackId, shared by every conversation, and their progress. */
export class MessengerUploader {
  static readonly tokens = new Map<string, AbortController>();
  static readonly progress = new TransferProgress<string>();

  /** The server's description of the file, or undefined when the upload was cancelled. */
  static async upload(chatId: number, message: Message): Promise<FileUploadResponse | undefined> {
    const trackId = message.trackId ?? '';
    let token = MessengerUploader.tokens.get(trackId);
    if (!token) MessengerUploader.tokens.set(trackId, (token = new AbortController()));
    try {
      return await Injections.get(MessengerRepository).sendFileMessage(chatId, message, token.signal, (sent, total) =>
        MessengerUploader.progress.report(trackId, total > 0 ? sent / total : 0),
      );
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  }

  static cancel(trackId: string): void {
    MessengerUploader.tokens.get(trackId)?.abort();
    MessengerUploader.tokens.delete(trackId);
  }
}

/** Running downloads by message id, and their progress. */
export class MessengerDownloader {
  static readonly tokens = new Map<number, AbortController>();
  static readonly progress = new TransferProgress<number>();

  /** True once the file is written, false when the download was cancelled. */
  static async download(message: Message): Promise<boolean> {
    const id = message.id ?? -1;
    let token = MessengerDownloader.tokens.get(id);
    if (!token) MessengerDownloader.tokens.set(id, (token = new AbortController()));
    const url = `${config.apiBaseUrl}${message.chatFile?.relativePath ?? ''}`;
    try {
      await Injections.get(MessengerRepository).downloadFile(url, token.signal, (received, total) => {
        // A report after cancel belongs to a download nobody waits for.
        if (!MessengerDownloader.tokens.has(id)) return;
        MessengerDownloader.progress.report(id, total > 0 ? received / total : 0);
      });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  }

  static cancel(messageId: number): void {
    MessengerDownloader.tokens.get(messageId)?.abort();
    MessengerDownloader.tokens.delete(messageId);
  }
}
