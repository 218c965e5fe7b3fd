import type { FileStore } from '../../../common/platform/file-store';
import type { ProgressCallback, Request } from '../../../common/request/request';
import type { BroadcastStream } from '../../../common/socket/event-stream';
import type { Socket } from '../../../common/socket/socket';
import type { SocketEvent } from '../../../common/socket/socket-event';
import { FileUploadResponse } from '../../domain/file-upload-response';
import type { Message } from '../../domain/message';

/** Chat files live in this directory of the app's file store, under their server name. */
export const CHAT_FILES_DIRECTORY = 'files';
/** Five days: a long download on a slow line must not time out. */
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 432_000 * 1000;
export const MAX_UPLOADED_AMPLITUDES = 25;

/** The last path segment, the name a chat file is kept under. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function chatFilePath(relativePathOrUrl: string): string {
  return `${CHAT_FILES_DIRECTORY}/${lastSegment(relativePathOrUrl)}`;
}

/** Where the bytes of a file this device sent are kept until the server has them. */
export function unsentFilePath(trackId: string): string {
  return `${CHAT_FILES_DIRECTORY}/unsent-${trackId}`;
}

/** Sends through the hub, and moves chat files up and down with progress. */
export class SocketMessengerProvider {
  /**
   * This run's unsent files, by trackId, and the end of their writing: a later read needs
   * no disk, a delete waits for the write, and a file whose write failed still shows and
   * retries until the app is closed.
   */
  private readonly unsent = new Map<string, { readonly file: File; readonly written: Promise<void> }>();

  constructor(
    private readonly socket: Socket,
    private readonly request: Request,
    private readonly files: FileStore,
  ) {}

  get socketEvents(): BroadcastStream<SocketEvent> {
    return this.socket.events;
  }

  /** Builds the hub connection if there is none (also after its reconnect attempts were spent). */
  ensureConnected(): Promise<void> {
    return this.socket.ensureInitialized();
  }

  sendTextMessage(chatId: number, message: Message): Promise<void> {
    return this.socket.emit('SendMessage', {
      text: message.text,
      chatId,
      trackId: message.trackId,
      RepliedToMessageId: message.repliedMessage?.id ?? null,
    });
  }

  editTextMessage(messageId: number, text: string): Promise<void> {
    return this.socket.emit('EditMessage', { text, messageId });
  }

  seenMessage(messageId: number): Promise<void> {
    return this.socket.emit('SeenMessage', messageId);
  }

  async sendFileMessage(chatId: number, message: Message, cancelToken: AbortSignal, onSendProgress: ProgressCallback): Promise<FileUploadResponse> {
    const chatFile = message.chatFile;
    const file = chatFile?.file;
    if (!chatFile || !file) throw new Error('A file message needs its local file');
    const form = new FormData();
    form.append('trackId', message.trackId ?? '');
    form.append('fileType', String(chatFile.type));
    const name = lastSegment(file.name);
    // The type table is loaded with the first upload, not with the app.
    const { default: mime } = await import('mime');
    form.append('file', new File([file], name, { type: mime.getType(name) ?? 'image/png' }), name);
    if (chatFile.videoCover) form.append('thumbnailFile', new Blob([chatFile.videoCover as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    for (const amplitude of chatFile.voiceAmplitudeList?.slice(0, MAX_UPLOADED_AMPLITUDES) ?? []) {
      form.append('voiceAmplitudeList[]', String(amplitude));
    }
    if (chatFile.voiceDurationInSeconds !== undefined) form.append('voiceDurationInSeconds', String(chatFile.voiceDurationInSeconds));
    if (message.repliedMessage) form.append('RepliedToMessageId', String(message.repliedMessage.id));
    const response = await this.request.post(`api/v1/chats/${chatId}/uploadFile`, { data: form, cancelToken, onSendProgress });
    return FileUploadResponse.fromJson(response.data);
  }

  async downloadFile(url: string, cancelToken: AbortSignal, onReceiveProgress: ProgressCallback): Promise<void> {
    await this.request.download(url, chatFilePath(url), {
      cancelToken,
      onReceiveProgress,
      options: { timeout: DOWNLOAD_RECEIVE_TIMEOUT_MS },
    });
  }

  /** Keeps a copy of a file this device sent, so it is never downloaded again. */
  async keepSentFile(relativePath: string, file: Blob): Promise<void> {
    await this.files.write(chatFilePath(relativePath), file);
  }

  /** Keeps the bytes of a file being sent, so a reload can still retry it. */
  keepUnsentFile(trackId: string, file: File): Promise<void> {
    const writing = this.files.write(unsentFilePath(trackId), file);
    this.unsent.set(trackId, { file, written: writing.catch(() => undefined) });
    return writing;
  }

  /** The kept file of `trackId`, under `name`; undefined when its bytes are gone. */
  async unsentFile(trackId: string, name: string): Promise<File | undefined> {
    const held = this.unsent.get(trackId);
    if (held) return held.file;
    const stored = await this.files.read(unsentFilePath(trackId));
    return stored && new File([stored], name, { type: stored.type });
  }

  async dropUnsentFile(trackId: string): Promise<void> {
    const held = this.unsent.get(trackId);
    this.unsent.delete(trackId);
    await held?.written;
    await this.files.delete(unsentFilePath(trackId));
  }

  /** Sign-out: this run's unsent files go; a write still under way is deleted once it ends. */
  async forgetUnsentFiles(): Promise<void> {
    await Promise.all([...this.unsent.keys()].map((trackId) => this.dropUnsentFile(trackId)));
  }

  hasFile(relativePath: string): Promise<boolean> {
    return this.files.exists(chatFilePath(relativePath));
  }
}
