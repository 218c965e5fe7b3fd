import { DefaultBloc, ErrorState, LoadingState, ResponseState, type DefaultEvent, type DefaultState, type Emitter } from '../../../common/bloc/default-bloc';
import type { Subscription } from '../../../common/socket/event-stream';
import type { SocketEvent } from '../../../common/socket/socket-event';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { FileUploadResponse } from '../../domain/file-upload-response';
import { Message } from '../../domain/message';
import { PaginationDirection, SendingStatus } from '../../domain/messenger-enums';
import { parseIsoDateTime } from '../../domain/record-tools';
import { RepliedMessage } from '../../domain/replied-message';
import { MessengerDownloader, MessengerUploader } from '../../infrastructure/messenger-transfers';
import type { MessengerRepository } from '../../infrastructure/repositories/messenger-repository';
import {
  CloseEditMessageEvent,
  CloseReplyMessageEvent,
  DownloadFileEvent,
  DownloadFileProgressEvent,
  FileDownloadCancelEvent,
  FileUploadCancelEvent,
  InitialChat,
  ReSendMessage,
  ScrollToMessageEvent,
  SeenMessage,
  SendEditMessage,
  SendMessage,
  StartEditMessageEvent,
  StartReplyMessageEvent,
  UpdateMessage,
  UploadFileProgressEvent,
} from './chat-events';
import {
  ChatInitial,
  CloseEditMessageState,
  ClosedReplyMessageState,
  DownloadFileProgressState,
  FileDownloadCancelState,
  FileUploadCancelState,
  ScrollToMessageState,
  StartedEditMessageState,
  StartedReplyMessageState,
  UpdatedMessage,
  UploadFileProgressState,
} from './chat-states';

/** A reply this close to its answered message scrolls there without loading a page. */
export const SCROLL_WITHOUT_FETCH_DISTANCE = 14;
const RESEND_PAUSE_MS = 10;
/** The page asked for on a reconnection: older than the first message, so it adds nothing. */
const RECONNECTED_PAGE_ID = 1;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A message sent from this device, kept until a newest page can be trusted to bring it. */
interface OwnSend {
  readonly message: Message;
  /** The count of page loads begun when the server confirmed it; unset while it waits. */
  readonly confirmedAt?: number;
}

/**
 * The controller of one open conversation: the loaded messages (newest first), paging
 * both ways, optimistic sends confirmed by the hub or the upload's answer, the other
 * side's messages, edits and seen marks, and the reply and edit selections.
 */
export class ChatBloc extends DefaultBloc<DefaultState> {
  private readonly _socketSubscription: Subscription;
  private _messages?: Message[];
  editingMessage?: Message;
  replyingMessage?: Message;
  chatId?: number;
  latestMessage?: Message;
  isLoadingPage = false;
  lastRequestedId?: number;
  /** Messages already reported seen, so each goes to the hub once. */
  private readonly seenSent = new Set<number>();
  /** The running page load resends waiting texts. */
  private loadingResends = false;
  /** A reconnection came while another page was loading: resend once that load ends. */
  private resendAfterLoad = false;
  /** A middle page for a reply is being fetched. */
  private scrollLoading = false;
  private lastTrackId = 0;
  /**
   * This device's messages by trackId, oldest first: a list replaced by a page would
   * otherwise lose the ones still waiting, so every newest page is shown with them.
   */
  private readonly ownSends = new Map<string, OwnSend>();
  /** Page loads begun, to tell a confirmation that came before a load from one that came during it. */
  private loadsBegun = 0;
  private readonly uploadListener = (trackId: string, progress: number) => {
    if (!this.isClosed) this.add(new UploadFileProgressEvent(progress, trackId));
  };
  private readonly downloadListener = (messageId: number, progress: number) => {
    if (!this.isClosed) this.add(new DownloadFileProgressEvent(progress, messageId));
  };

  constructor(readonly repository: MessengerRepository) {
    super(new ChatInitial());
    this._socketSubscription = repository.socketEvents.listen((event) => this.onSocketEvent(event));
    MessengerUploader.listener = this.uploadListener;
    MessengerDownloader.listener = this.downloadListener;

    this.on(InitialChat, (event, emit) => this.onInitialChat(event, emit));
    this.on(SendMessage, (event, emit) => this.onSendMessage(event, emit));
    this.on(ReSendMessage, (event, emit) =>
      this.guarded(event, emit, async () => {
        await this.repository.sendTextMessage(this.chatId!, event.message);
      }),
    );
    this.on(UpdateMessage, (event, emit) => emit(new UpdatedMessage(event.messageId, event.trackId, event.rebuildList)));
    this.on(SeenMessage, (event, emit) => {
      if (this.seenSent.has(event.messageId)) return;
      this.seenSent.add(event.messageId);
      emit(new LoadingState(event));
      this.repository.seenMessage(event.messageId).catch((error: unknown) => {
        // It never reached the hub, so a later sighting may try again.
        this.seenSent.delete(event.messageId);
        console.debug(String(error));
      });
      emit(new ResponseState(event));
    });
    this.on(UploadFileProgressEvent, (event, emit) => emit(new UploadFileProgressState(event.progress, event.trackId)));
    this.on(DownloadFileProgressEvent, (event, emit) => emit(new DownloadFileProgressState(event.progress, event.messageId)));
    this.on(FileUploadCancelEvent, (event, emit) => {
      MessengerUploader.cancel(event.trackId);
      if (this._messages) this._messages = this._messages.filter((m) => m.trackId !== event.trackId);
      this.ownSends.delete(event.trackId);
      if (this.latestMessage?.trackId === event.trackId) this.latestMessage = this._messages?.[0];
      emit(new FileUploadCancelState());
    });
    this.on(FileDownloadCancelEvent, (event, emit) => {
      MessengerDownloader.cancel(event.messageId);
      emit(new FileDownloadCancelState(event.messageId));
    });
    this.on(DownloadFileEvent, (event, emit) => {
      emit(new LoadingState(event));
      MessengerDownloader.download(event.message).catch((error: unknown) => console.debug(String(error)));
      emit(new ResponseState(event));
    });
    this.on(StartEditMessageEvent, (event, emit) => {
      this.editingMessage = event.message;
      emit(new StartedEditMessageState(event.message));
    });
    this.on(CloseEditMessageEvent, (_event, emit) => {
      this.editingMessage = undefined;
      emit(new CloseEditMessageState());
    });
    this.on(SendEditMessage, (event, emit) =>
      this.guarded(event, emit, async () => {
        await this.repository.editTextMessage(event.messageId, event.text);
        this.add(new CloseEditMessageEvent());
      }),
    );
    this.on(StartReplyMessageEvent, (event, emit) => {
      this.replyingMessage = event.message;
      emit(new StartedReplyMessageState(event.message));
    });
    this.on(CloseReplyMessageEvent, (_event, emit) => {
      this.replyingMessage = undefined;
      emit(new ClosedReplyMessageState());
    });
    this.on(ScrollToMessageEvent, (event, emit) => this.onScrollToMessage(event, emit));
  }

  /** Newest first: index 0 is the newest loaded message. */
  get messages(): ReadonlyArray<Message> | undefined {
    return this._messages;
  }

  private get firstId(): number | undefined {
    return this._messages?.[0]?.id;
  }

  /** True when the list shows the newest end of the conversation. */
  private get showsNewest(): boolean {
    return this.latestMessage?.id === this.firstId;
  }

  private get anyDownwardScroll(): boolean {
    return this._messages?.some((m) => m.isReceivedOnDownWardScroll) ?? false;
  }

  private fail(event: DefaultEvent, error: unknown, emit: Emitter<DefaultState>): void {
    console.debug(String(error));
    emit(new ErrorState(event, undefined, ErrorHandler.handleError(error)));
  }

  private async guarded(event: DefaultEvent, emit: Emitter<DefaultState>, work: () => Promise<void>): Promise<void> {
    emit(new LoadingState(event));
    try {
      await work();
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
    }
  }

  private async onInitialChat(event: InitialChat, emit: Emitter<DefaultState>): Promise<void> {
    // A dropped request leaves the running one's guard alone.
    if (this.isLoadingPage) {
      // A reconnection must not be lost to a page that happens to be loading.
      if (event.resendPending && !this.loadingResends) this.resendAfterLoad = true;
      return;
    }
    // Every reconnection asks for the same page, and each must resend what is still waiting.
    if (!event.resendPending && this.lastRequestedId !== undefined && this.lastRequestedId === event.lastMessageId) return;
    this.isLoadingPage = true;
    this.loadingResends = event.resendPending;
    this.lastRequestedId = event.lastMessageId;
    this.chatId = event.chatId;
    emit(new LoadingState(event));
    try {
      const load = ++this.loadsBegun;
      const pending = this.waitingTexts();
      const page = await this.repository.getMessages(event.chatId, event.lastMessageId, event.direction);
      if (!this._messages || event.lastMessageId === undefined) {
        this.showNewestPage(page, load);
      } else if (event.direction === PaginationDirection.forward) {
        this._messages = [...this._messages, ...page];
      } else {
        const newer = page.map((m) => m.copyWith({ isReceivedOnDownWardScroll: true })).reverse();
        this._messages = [...newer, ...this._messages];
      }
      if (pending.length > 0 && event.resendPending) await this.resend(pending);
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
    } finally {
      this.isLoadingPage = false;
      this.loadingResends = false;
      if (this.resendAfterLoad && !this.isClosed && this.chatId !== undefined) {
        this.resendAfterLoad = false;
        this.add(new InitialChat(this.chatId, RECONNECTED_PAGE_ID, PaginationDirection.forward, true));
      }
    }
  }

  /** Texts sent from this device that the server hasn't confirmed, oldest first. */
  private waitingTexts(): Message[] {
    return [...this.ownSends.values()].filter((own) => own.confirmedAt === undefined && own.message.text).map((own) => own.message);
  }

  private isWaiting(trackId: string | undefined): boolean {
    const own = trackId === undefined ? undefined : this.ownSends.get(trackId);
    return own !== undefined && own.confirmedAt === undefined;
  }

  private changeOwn(trackId: string, change: (m: Message) => Message): void {
    const own = this.ownSends.get(trackId);
    if (own) this.ownSends.set(trackId, { ...own, message: change(own.message) });
  }

  private markConfirmed(trackId: string): void {
    const own = this.ownSends.get(trackId);
    if (own && own.confirmedAt === undefined) this.ownSends.set(trackId, { ...own, confirmedAt: this.loadsBegun });
  }

  /**
   * Shows the newest page (load `load`) with this device's messages it can't hold yet
   * at its newest end: those still waiting, and those confirmed after the page was asked for.
   */
  private showNewestPage(page: ReadonlyArray<Message>, load: number): void {
    const pageIds = new Set(page.map((m) => m.id));
    const pageTrackIds = new Set(page.map((m) => m.trackId));
    const own: Message[] = [];
    for (const [trackId, entry] of this.ownSends) {
      // The server keeps a message before it confirms it, so a page asked for afterwards holds it.
      const inPage = pageTrackIds.has(trackId) || (entry.message.id !== undefined && pageIds.has(entry.message.id));
      if (inPage || (entry.confirmedAt !== undefined && entry.confirmedAt < load)) this.ownSends.delete(trackId);
      else own.push(entry.message);
    }
    this._messages = [...own.reverse(), ...page];
    this.latestMessage = this._messages[0];
  }

  /**
   * Moves each waiting text to the newest end (so it isn't left behind as a second
   * bubble) and resends it once, oldest first, under its own trackId. Over an older
   * part of the conversation the list is left alone: the texts show with the newest page.
   */
  private async resend(waiting: Message[]): Promise<void> {
    // One confirmed while the page was loading is sent already: putting it back would make a second bubble.
    const pending = waiting.filter(
      (p) =>
        this.isWaiting(p.trackId) &&
        !this._messages!.some((m) => m.trackId === p.trackId && m.sendingStatus !== SendingStatus.sending),
    );
    if (pending.length === 0) return;
    const trackIds = new Set(pending.map((m) => m.trackId));
    const wasNewest = this.showsNewest;
    // Their order among this device's messages follows the move, for the next newest page.
    for (const p of pending) {
      const own = this.ownSends.get(p.trackId!)!;
      this.ownSends.delete(p.trackId!);
      this.ownSends.set(p.trackId!, own);
    }
    if (wasNewest) {
      const rest = this._messages!.filter((m) => !(m.sendingStatus === SendingStatus.sending && trackIds.has(m.trackId)));
      this._messages = [...[...pending].reverse(), ...rest];
      this.latestMessage = this._messages[0];
    }
    for (let i = 0; i < pending.length; i++) {
      await delay(RESEND_PAUSE_MS);
      const sentAt = new Date();
      const index = this._messages?.findIndex((m) => m.trackId === pending[i].trackId) ?? -1;
      if (index >= 0) this._messages![index] = this._messages![index].copyWith({ sentAt });
      if (wasNewest && index === 0) this.latestMessage = this._messages![0];
      this.changeOwn(pending[i].trackId!, (m) => m.copyWith({ sentAt }));
      this.add(new ReSendMessage(pending[i]));
    }
  }

  private nextTrackId(): string {
    // Two sends in one millisecond must not share a key: the server would merge them.
    this.lastTrackId = Math.max(Date.now(), this.lastTrackId + 1);
    return String(this.lastTrackId);
  }

  private async onSendMessage(event: SendMessage, emit: Emitter<DefaultState>): Promise<void> {
    emit(new LoadingState(event));
    try {
      const chatId = this.chatId!;
      if (!this.showsNewest) {
        const load = ++this.loadsBegun;
        this.showNewestPage(await this.repository.getMessages(chatId), load);
        emit(new ResponseState(new InitialChat(chatId, undefined, PaginationDirection.forward, false)));
      }
      let chatFile: FileUploadResponse | undefined;
      if (event.fileType !== undefined) {
        chatFile = FileUploadResponse.create({
          type: event.fileType,
          originalName: event.file?.name || 'File',
          sizeInByte: event.file?.size,
          file: event.file,
          videoCover: event.videoCover,
          voiceDurationInSeconds: event.voiceDurationInSeconds,
          voiceAmplitudeList: event.voiceAmplitudeList,
        });
      }
      const replying = this.replyingMessage;
      // A message the server hasn't confirmed has no id to answer yet.
      const repliedMessage =
        replying?.id !== undefined
          ? RepliedMessage.create({
              id: replying.id,
              text: replying.text,
              fileType: replying.chatFile?.type,
              fileName: replying.chatFile?.originalName,
              isSentByMe: replying.isSentByMe,
            })
          : undefined;
      const message = Message.create({
        text: event.text,
        trackId: this.nextTrackId(),
        isSentByMe: true,
        sentAt: new Date(),
        chatFile,
        repliedMessage,
        isReceivedOnDownWardScroll: this.anyDownwardScroll,
        sendingStatus: SendingStatus.sending,
      });
      this._messages = [message, ...(this._messages ?? [])];
      this.ownSends.set(message.trackId!, { message });
      // The unconfirmed message is the newest one known, so the list still shows the newest end.
      this.latestMessage = message;
      if (event.text === undefined || event.text === '') {
        emit(new UploadFileProgressState(0, message.trackId!));
        MessengerUploader.upload(chatId, message).then(
          (response) => this.completeUpload(message, response),
          (error: unknown) => this.fail(event, error, emit),
        );
      } else {
        await this.repository.sendTextMessage(chatId, message);
      }
      this.add(new CloseReplyMessageEvent());
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
    }
  }

  private completeUpload(sent: Message, response: FileUploadResponse | undefined): void {
    if (!response) return;
    const trackId = response.trackId ?? sent.trackId;
    const confirm = (m: Message) =>
      m.copyWith({
        id: response.messageId,
        chatFile: (m.chatFile ?? response).copyWith({
          relativePath: response.relativePath,
          thumbnailRelativePath: response.thumbnailRelativePath,
        }),
        sendingStatus: SendingStatus.sent,
      });
    // The list may have been replaced meanwhile (a reply's middle page, the newest page).
    const index = this._messages?.findIndex((m) => m.trackId === trackId) ?? -1;
    if (index >= 0) this._messages![index] = confirm(this._messages![index]);
    this.changeOwn(sent.trackId!, confirm);
    this.markConfirmed(sent.trackId!);
    const latest = this.latestMessage;
    if (latest && latest.trackId === trackId) this.latestMessage = confirm(latest);
    if (!this.isClosed) this.add(new UpdateMessage(response.messageId, sent.trackId, false));
    // Kept even when the screen has gone, so the sender never downloads their own file.
    const file = sent.chatFile?.file;
    if (file && response.relativePath) {
      this.repository.keepSentFile(response.relativePath, file).catch((error: unknown) => console.debug(String(error)));
    }
  }

  private async onScrollToMessage(event: ScrollToMessageEvent, emit: Emitter<DefaultState>): Promise<void> {
    // A flag, not only the current state: progress states emitted meanwhile replace the loading state.
    if (this.scrollLoading || (this.state instanceof LoadingState && this.state.event instanceof ScrollToMessageEvent)) return;
    const messages = this._messages ?? [];
    const a = messages.findIndex((m) => m.id === event.repliedMessage.id);
    const b = messages.findIndex((m) => m.id === event.messageId);
    if (a === -1 || Math.abs(a - b) > SCROLL_WITHOUT_FETCH_DISTANCE) {
      emit(new LoadingState(event));
      this.scrollLoading = true;
      try {
        this._messages = [...(await this.repository.getMessages(this.chatId!, event.repliedMessage.id, PaginationDirection.middle))];
        emit(new ResponseState(event));
      } catch (error) {
        this.fail(event, error, emit);
        return;
      } finally {
        this.scrollLoading = false;
      }
    }
    emit(new ScrollToMessageState(event.repliedMessage));
  }

  /** Changes the first matching message of the list, and of this device's own, so a newest page shows it too. */
  private replaceFirst(match: (m: Message) => boolean, change: (m: Message) => Message): void {
    const index = this._messages?.findIndex(match) ?? -1;
    if (index >= 0) this._messages![index] = change(this._messages![index]);
    for (const [trackId, own] of this.ownSends) {
      if (!match(own.message)) continue;
      this.ownSends.set(trackId, { ...own, message: change(own.message) });
      break;
    }
  }

  private onSocketEvent(event: SocketEvent): void {
    if (this.isClosed) return;
    switch (event.name) {
      case 'MessageSent': {
        const payload = record(event.data);
        const trackId = text(payload?.trackId);
        const messageId = int(payload?.messageId);
        if (trackId === undefined || messageId === undefined) return;
        const wasNewest = this.showsNewest;
        const confirm = (m: Message) => m.copyWith({ id: messageId, sendingStatus: SendingStatus.sent });
        this.replaceFirst((m) => m.trackId === trackId, confirm);
        this.markConfirmed(trackId);
        // Over an older part of the conversation the first element isn't the newest message:
        // taking it as such would let the next send land in the middle of the history.
        if (wasNewest) this.latestMessage = this._messages?.[0];
        else if (this.latestMessage?.trackId === trackId) this.latestMessage = confirm(this.latestMessage);
        this.add(new UpdateMessage(messageId, trackId, true));
        return;
      }
      case 'MessageWasSeen': {
        const messageId = int(event.data);
        if (messageId === undefined) return;
        this.replaceFirst(
          (m) => m.id === messageId,
          (m) => m.copyWith({ sendingStatus: SendingStatus.seen }),
        );
        this.add(new UpdateMessage(messageId, undefined, false));
        return;
      }
      case 'MessageEdited': {
        const payload = record(event.data);
        const messageId = int(payload?.messageId);
        const newText = text(payload?.text);
        if (messageId === undefined || newText === undefined) return;
        this.replaceFirst(
          (m) => m.id === messageId,
          (m) => m.copyWith({ text: newText, lastEditedAt: new Date() }),
        );
        this.add(new UpdateMessage(messageId, undefined, false));
        return;
      }
      case 'ReceiveNewMessage':
        return this.onReceiveNewMessage(record(event.data));
      case 'receiveNewFile':
        return this.onReceiveNewFile(event.data);
      case 'Connected':
        if (this.chatId === undefined) return;
        // With no list yet (its first page failed) there is nothing waiting: load the newest page.
        this.add(
          new InitialChat(this.chatId, this._messages ? RECONNECTED_PAGE_ID : undefined, PaginationDirection.forward, true),
        );
        return;
    }
  }

  private onReceiveNewMessage(payload: Record<string, unknown> | undefined): void {
    if (!payload || this.chatId === undefined || int(payload.chatId) !== this.chatId) return;
    const messageId = int(payload.messageId);
    const sentAt = parseIsoDateTime(text(payload.sentAt) ?? '');
    if (messageId === undefined || !sentAt) return;
    const repliedId = int(payload.repliedMessageId);
    const message = Message.create({
      id: messageId,
      text: text(payload.text),
      trackId: text(payload.trackId),
      isSentByMe: false,
      sentAt,
      seenAt: sentAt,
      repliedMessage:
        repliedId === undefined
          ? undefined
          : RepliedMessage.create({
              id: repliedId,
              text: text(payload.repliedMessageText),
              isSentByMe: payload.isRepliedMessageSentByMe === true,
            }),
      isReceivedOnDownWardScroll: this.anyDownwardScroll,
      sendingStatus: SendingStatus.sent,
    });
    this.showIncoming(message, new SendMessage({ text: message.text, scrollToEnd: false }));
  }

  private onReceiveNewFile(data: unknown): void {
    let response: FileUploadResponse;
    try {
      response = FileUploadResponse.fromJson(data);
    } catch (error) {
      console.debug(String(error));
      return;
    }
    if (this.chatId === undefined || response.roomId !== this.chatId) return;
    const payload = record(data)!;
    const message = Message.create({
      id: response.messageId,
      trackId: response.trackId,
      isSentByMe: false,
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
      isReceivedOnDownWardScroll: this.anyDownwardScroll,
      sendingStatus: SendingStatus.sent,
    });
    this.showIncoming(message, new SendMessage({ text: text(payload.text), fileType: response.type, scrollToEnd: false }));
  }

  /** The other side's message shows only while the list is at the newest end. */
  private showIncoming(message: Message, carried: SendMessage): void {
    if (!this.showsNewest) return;
    // One bubble per message, also when the hub and a page both bring it.
    if (this._messages?.some((m) => m.id === message.id)) return;
    this._messages = [message, ...(this._messages ?? [])];
    this.latestMessage = message;
    this.emit(new ResponseState(carried));
    this.add(new UpdateMessage(message.id, message.trackId, false));
  }

  override close(): void {
    this._socketSubscription.cancel();
    if (MessengerUploader.listener === this.uploadListener) MessengerUploader.listener = undefined;
    if (MessengerDownloader.listener === this.downloadListener) MessengerDownloader.listener = undefined;
    super.close();
  }
}
