import { DefaultBloc, ErrorState, LoadingState, ResponseState, type Emitter } from '../../../common/bloc/default-bloc';
import type { Subscription } from '../../../common/socket/event-stream';
import type { SocketEvent } from '../../../common/socket/socket-event';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { showToast, ToastType } from '../../../common/tools/toast';
import { FileUploadResponse } from '../../domain/file-upload-response';
import { Message } from '../../domain/message';
import { PaginationDirection, SendingStatus } from '../../domain/messenger-enums';
import { RepliedMessage } from '../../domain/replied-message';
import { trackIds } from '../../domain/track-id';
import { decodeHubEvent } from '../../infrastructure/hub-events';
import { MESSAGE_PAGE_SIZE } from '../../infrastructure/providers/api-messenger-provider';
import { MessengerDownloader, MessengerUploader } from '../../infrastructure/messenger-transfers';
import type { MessengerRepository } from '../../infrastructure/repositories/messenger-repository';
import {
  CatchUpChat,
  CloseEditMessageEvent,
  CloseReplyMessageEvent,
  DownloadFileEvent,
  DownloadFileProgressEvent,
  FileDownloadCancelEvent,
  FileUploadCancelEvent,
  InitialChat,
  ReSendMessage,
  RetryUploadEvent,
  ScrollToMessageEvent,
  SeenMessage,
  SendEditMessage,
  SendMessage,
  ShownMessages,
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
  HubConnectionState,
  IncomingMessageState,
  NewestPageShown,
  ScrollToMessageState,
  StartedEditMessageState,
  StartedReplyMessageState,
  UpdatedMessage,
  UploadFileProgressState,
  type ChatFailure,
  type ChatSnapshot,
  type ChatState,
} from './chat-states';
import { Conversation, type PagePlace } from './conversation';

/** A reply this close to its answered message scrolls there without loading a page. */
export const SCROLL_WITHOUT_FETCH_DISTANCE = 14;

/**
 * The controller of one open conversation: paging both ways, optimistic sends confirmed
 * by the hub or the upload's answer, the hub's news, and the reply and edit selections.
 *
 * What the screen shows is a `Conversation`, which derives the one newest-first list from
 * the pages, this device's messages still waiting and what the hub brought, and decides in
 * one place how a fresh page meets what arrived meanwhile. This class does the I/O around
 * it. Messages still waiting are also kept in the chat's outbox on the device, so closing
 * the screen or the app loses none: the next visit shows them. Texts are resent once then,
 * and on every reconnection after catching up with what changed meanwhile; a file shows
 * failed, for the user to retry or remove (an upload is too big to send unasked).
 */
export class ChatBloc extends DefaultBloc<ChatState> {
  private readonly _socketSubscription: Subscription;
  private readonly transfers: Subscription[];
  private readonly conversation = new Conversation();
  private editingMessage?: Message;
  private replyingMessage?: Message;
  private chatId?: number;
  private isLoadingPage = false;
  private lastRequestedId?: number;
  /** The hub connection dropped and is being made again. */
  private reconnecting = false;
  private lastSnapshot: ChatSnapshot = { isLoadingPage: false, reconnecting: false };
  /** Messages already reported seen in this visit, so each goes to the hub once. */
  private readonly seenSent = new Set<number>();
  /** The ids of the rows on screen, newest first, as the screen last reported them. */
  private shown: ReadonlyArray<number> = [];
  /** A middle page for a reply is being fetched. */
  private scrollLoading = false;
  private outboxLoaded = false;
  private resentThisVisit = false;
  /** Ends with the page work under way (`isLoadingPage`), for a catch-up to wait for. */
  private pageWork: Promise<void> = Promise.resolve();

  constructor(readonly repository: MessengerRepository) {
    super(new ChatInitial());
    this._socketSubscription = repository.socketEvents.listen((event) => this.onSocketEvent(event));
    this.transfers = [
      MessengerUploader.progress.subscribe((trackId, progress) => {
        if (!this.isClosed) this.add(new UploadFileProgressEvent(progress, trackId));
      }),
      MessengerDownloader.progress.subscribe((messageId, progress) => {
        if (!this.isClosed) this.add(new DownloadFileProgressEvent(progress, messageId));
      }),
    ];

    this.on(InitialChat, (event, emit) => this.onInitialChat(event, emit));
    this.on(CatchUpChat, async (event, emit) => {
      // A reconnection during a page load catches up once that load has ended.
      while (this.isLoadingPage) await this.pageWork;
      await this.onCatchUp(event, emit);
    });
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
    this.on(ShownMessages, (event) => {
      this.shown = event.messageIds;
    });
    this.on(UploadFileProgressEvent, (event, emit) => emit(new UploadFileProgressState(event.progress, event.trackId)));
    this.on(DownloadFileProgressEvent, (event, emit) => emit(new DownloadFileProgressState(event.progress, event.messageId)));
    this.on(FileUploadCancelEvent, (event, emit) => {
      MessengerUploader.cancel(event.trackId);
      this.leaveOutbox(event.trackId);
      this.conversation.remove(event.trackId);
      emit(new FileUploadCancelState());
    });
    this.on(RetryUploadEvent, (event, emit) => {
      const message = this.conversation.waitingMessages.find((m) => m.trackId === event.trackId);
      if (!message || this.chatId === undefined) return;
      this.conversation.mark(event.trackId, SendingStatus.sending);
      emit(new UpdatedMessage(undefined, event.trackId, true));
      emit(new UploadFileProgressState(0, event.trackId));
      this.upload(this.chatId, message, event, emit);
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

  /** What the screen reads besides the states: the same object until something in it changes. */
  get snapshot(): ChatSnapshot {
    const next: ChatSnapshot = {
      messages: this.conversation.messages,
      latestMessage: this.conversation.latestMessage,
      isLoadingPage: this.isLoadingPage,
      reconnecting: this.reconnecting,
      editingMessage: this.editingMessage,
      replyingMessage: this.replyingMessage,
    };
    const was = this.lastSnapshot;
    const same = (Object.keys(next) as Array<keyof ChatSnapshot>).every((key) => next[key] === was[key]);
    if (!same) this.lastSnapshot = next;
    return this.lastSnapshot;
  }

  /** Newest first: index 0 is the newest loaded message. */
  private get messages(): ReadonlyArray<Message> | undefined {
    return this.conversation.messages;
  }

  private get anyDownwardScroll(): boolean {
    return this.messages?.some((m) => m.isReceivedOnDownWardScroll) ?? false;
  }

  private fail(event: ChatFailure, error: unknown, emit: Emitter<ChatState>): void {
    console.debug(String(error));
    emit(new ErrorState(event, undefined, ErrorHandler.handleError(error)));
  }

  private async guarded(event: ReSendMessage | SendEditMessage, emit: Emitter<ChatState>, work: () => Promise<void>): Promise<void> {
    emit(new LoadingState(event));
    try {
      await work();
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
    }
  }

  /** Sets `isLoadingPage`; the returned function ends the page work. */
  private beginPageWork(): () => void {
    this.isLoadingPage = true;
    let end!: () => void;
    this.pageWork = new Promise<void>((resolve) => (end = resolve));
    return () => {
      this.isLoadingPage = false;
      end();
    };
  }

  /** Fetches a page and hands it to the conversation, which knows what the hub brought since the ask. */
  private async loadPage(lastId: number | undefined, direction: PaginationDirection, place: PagePlace): Promise<Message[]> {
    const asked = this.conversation.ask();
    const page = await this.repository.getMessages(this.chatId!, lastId, direction);
    const { confirmed } = this.conversation.takePage(page, asked, place, place === 'newer' && page.length < MESSAGE_PAGE_SIZE);
    for (const trackId of confirmed) this.leaveOutbox(trackId);
    return page;
  }

  /** This device's message `trackId` reached the server, or was given up: it leaves the outbox. */
  private leaveOutbox(trackId: string): void {
    if (this.chatId === undefined) return;
    this.repository.removeOutboxMessage(this.chatId, trackId).catch((error: unknown) => console.debug(String(error)));
  }

  /**
   * On the first page of a visit: the hub is connected if it isn't (a connection that gave up
   * is built anew), and the messages this chat's outbox still holds from earlier visits are
   * shown, before the page that may confirm them.
   */
  private async beginVisit(): Promise<void> {
    this.outboxLoaded = true;
    this.repository.ensureConnected().catch((error: unknown) => console.debug(`hub not started: ${String(error)}`));
    try {
      for (const message of await this.repository.getOutbox(this.chatId!)) {
        const trackId = message.trackId!;
        if (this.conversation.isWaiting(trackId)) continue;
        // An upload still running from the last visit ends on its own; the newest page confirms it.
        const uploading = message.chatFile !== undefined && MessengerUploader.tokens.has(trackId);
        this.conversation.send(uploading ? message.copyWith({ sendingStatus: SendingStatus.sending }) : message);
      }
    } catch (error) {
      console.debug(`outbox not read: ${String(error)}`);
    }
  }

  private async onInitialChat(event: InitialChat, emit: Emitter<ChatState>): Promise<void> {
    // A dropped request leaves the running one's guard alone.
    if (this.isLoadingPage) return;
    if (this.lastRequestedId !== undefined && this.lastRequestedId === event.lastMessageId) return;
    const endPageWork = this.beginPageWork();
    this.lastRequestedId = event.lastMessageId;
    this.chatId = event.chatId;
    emit(new LoadingState(event));
    try {
      // Only the visit's first page waits for the outbox; later pages are asked for at once.
      if (!this.outboxLoaded) await this.beginVisit();
      const place: PagePlace =
        !this.messages || event.lastMessageId === undefined ? 'newest' : event.direction === PaginationDirection.forward ? 'older' : 'newer';
      await this.loadPage(event.lastMessageId, event.direction, place);
      // Once on the visit's first page that arrives, and on each reconnection.
      if (!this.resentThisVisit || event.resendPending) {
        this.resentThisVisit = true;
        this.resendWaiting();
      }
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
    } finally {
      endPageWork();
    }
  }

  /**
   * After a reconnection: what the other side sent during the drop is fetched page by
   * page of newer messages, from the newest message shown until a short page; then the
   * page around the rows on screen is fetched again, so seen marks and edits made during
   * the drop show; then the texts still waiting are resent. Over an older part of the
   * conversation the newest page brings the rest when the reader goes there.
   */
  private async onCatchUp(event: CatchUpChat, emit: Emitter<ChatState>): Promise<void> {
    const chatId = this.chatId;
    if (chatId === undefined || this.isClosed) return;
    if (!this.messages) {
      // The first page never came: load it now.
      this.add(new InitialChat(chatId, undefined, PaginationDirection.forward, true));
      return;
    }
    const endPageWork = this.beginPageWork();
    emit(new LoadingState(event));
    try {
      const from = this.messages.find((m) => m.id !== undefined)?.id;
      if (this.conversation.showsNewest) {
        let lastId = from;
        for (;;) {
          if (lastId === undefined) {
            await this.loadPage(undefined, PaginationDirection.forward, 'newest');
            break;
          }
          const page = await this.loadPage(lastId, PaginationDirection.backward, 'refresh');
          // A screen that has gone needs no more pages.
          if (page.length < MESSAGE_PAGE_SIZE || this.isClosed) break;
          lastId = page[page.length - 1].id;
        }
      }
      const anchor = this.shown[Math.floor(this.shown.length / 2)];
      if (anchor !== undefined && !this.isClosed) await this.loadPage(anchor, PaginationDirection.middle, 'refresh');
      this.resendWaiting();
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
      // The hub may take the texts even though the page failed; the server keeps them single.
      this.resendWaiting();
    } finally {
      endPageWork();
    }
  }

  /** Resends each waiting text once, oldest first, under its own trackId; the server keeps it single. */
  private resendWaiting(): void {
    for (const message of this.conversation.waitingMessages) {
      if (message.text) this.add(new ReSendMessage(message));
    }
  }

  private async onSendMessage(event: SendMessage, emit: Emitter<ChatState>): Promise<void> {
    emit(new LoadingState(event));
    try {
      const chatId = this.chatId!;
      if (!this.conversation.showsNewest) {
        await this.loadPage(undefined, PaginationDirection.forward, 'newest');
        emit(new NewestPageShown());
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
        trackId: trackIds.next(),
        isSentByMe: true,
        sentAt: new Date(),
        chatFile,
        repliedMessage,
        isReceivedOnDownWardScroll: this.anyDownwardScroll,
        sendingStatus: SendingStatus.sending,
      });
      this.conversation.send(message);
      // Kept on the device until the server confirms it, so closing the screen or the app loses
      // nothing; a device that can't keep it still sends it.
      this.repository.saveOutboxMessage(chatId, message).catch((error: unknown) => console.debug(`outbox not written: ${String(error)}`));
      if (event.text === undefined || event.text === '') {
        emit(new UploadFileProgressState(0, message.trackId!));
        this.upload(chatId, message, event, emit);
      } else {
        await this.repository.sendTextMessage(chatId, message);
      }
      this.add(new CloseReplyMessageEvent());
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
    }
  }

  /** Starts an upload without waiting for it; a failure marks the message failed, to retry or remove. */
  private upload(chatId: number, message: Message, event: SendMessage | RetryUploadEvent, emit: Emitter<ChatState>): void {
    MessengerUploader.upload(chatId, message).then(
      (response) => this.completeUpload(message, response),
      (error: unknown) => {
        this.conversation.mark(message.trackId!, SendingStatus.failed);
        // A new try of the same message needs a fresh token.
        MessengerUploader.cancel(message.trackId!);
        if (this.isClosed) return;
        this.emit(new UpdatedMessage(undefined, message.trackId, true));
        this.fail(event, error, emit);
      },
    );
  }

  private completeUpload(sent: Message, response: FileUploadResponse | undefined): void {
    if (!response) return;
    const trackId = sent.trackId!;
    this.leaveOutbox(trackId);
    if (response.messageId !== undefined) {
      this.conversation.confirm(trackId, response.messageId, (m) =>
        m.copyWith({
          chatFile: (m.chatFile ?? response).copyWith({
            relativePath: response.relativePath,
            thumbnailRelativePath: response.thumbnailRelativePath,
          }),
        }),
      );
    }
    if (!this.isClosed) this.add(new UpdateMessage(response.messageId, trackId, false));
    // Kept even when the screen has gone, so the sender never downloads their own file.
    const file = sent.chatFile?.file;
    if (file && response.relativePath) {
      this.repository.keepSentFile(response.relativePath, file).catch((error: unknown) => console.debug(String(error)));
    }
  }

  private async onScrollToMessage(event: ScrollToMessageEvent, emit: Emitter<ChatState>): Promise<void> {
    // A flag, not only the current state: progress states emitted meanwhile replace the loading state.
    if (this.scrollLoading || (this.state instanceof LoadingState && this.state.event instanceof ScrollToMessageEvent)) return;
    const messages = this.messages ?? [];
    const a = messages.findIndex((m) => m.id === event.repliedMessage.id);
    const b = messages.findIndex((m) => m.id === event.messageId);
    if (a === -1 || Math.abs(a - b) > SCROLL_WITHOUT_FETCH_DISTANCE) {
      emit(new LoadingState(event));
      this.scrollLoading = true;
      try {
        // The list no longer shows the newest end, so the next send loads the newest page again.
        await this.loadPage(event.repliedMessage.id, PaginationDirection.middle, 'around');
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

  private onSocketEvent(raw: SocketEvent): void {
    if (this.isClosed) return;
    const event = decodeHubEvent(raw);
    if (!event) return;
    switch (event.kind) {
      case 'sent':
        // Only this device's own messages: the other side's trackIds are theirs.
        if (this.conversation.confirm(event.trackId, event.messageId)) this.leaveOutbox(event.trackId);
        this.add(new UpdateMessage(event.messageId, event.trackId, true));
        return;
      case 'seen':
        this.conversation.seen(event.messageId);
        this.add(new UpdateMessage(event.messageId, undefined, false));
        return;
      case 'edited':
        this.conversation.edit(event.messageId, event.text, new Date());
        this.add(new UpdateMessage(event.messageId, undefined, false));
        return;
      case 'incoming':
      case 'incomingFile':
        if (event.chatId === this.chatId) this.showIncoming(event.message);
        return;
      case 'connected':
      case 'resumed':
        this.setReconnecting(false);
        if (this.chatId !== undefined) this.add(new CatchUpChat());
        return;
      case 'reconnecting':
        this.setReconnecting(true);
        return;
      case 'refused':
        this.onRefused(event.message, event.chatId, event.trackId, event.messageId);
        return;
    }
  }

  /**
   * The server refused a text or an edit for good (it won't take it on a resend either): a
   * refused text leaves the list and the outbox, a refused edit gives way to the server's copy,
   * and the user reads why.
   */
  private onRefused(reason: string, chatId: number | undefined, trackId: string | undefined, messageId: number | undefined): void {
    if (chatId !== undefined && chatId !== this.chatId) return;
    if (trackId !== undefined && this.conversation.isWaiting(trackId)) {
      this.conversation.remove(trackId);
      this.leaveOutbox(trackId);
      this.emit(new UpdatedMessage(undefined, trackId, true));
    } else if (messageId !== undefined && this.chatId !== undefined) {
      this.add(new CatchUpChat());
    }
    showToast(reason, { type: ToastType.error, toast: 'long' });
  }

  private setReconnecting(reconnecting: boolean): void {
    if (this.reconnecting === reconnecting) return;
    this.reconnecting = reconnecting;
    this.emit(new HubConnectionState(reconnecting));
  }

  /**
   * A new message: shown at once while the list is at the newest end; otherwise it is the
   * newest message known, and the newest page brings it. The user's own message from
   * another tab confirms nothing here; one with this device's trackId confirms its send.
   */
  private showIncoming(message: Message): void {
    const trackId = message.isSentByMe ? message.trackId : undefined;
    const wasWaiting = trackId !== undefined && this.conversation.isWaiting(trackId);
    const known = this.messages?.some((m) => m.id === message.id) ?? false;
    this.conversation.arrive(message);
    if (wasWaiting) this.leaveOutbox(trackId);
    // One bubble per message, also when the hub and a page both bring it.
    if (known || !this.conversation.showsNewest) return;
    this.emit(new IncomingMessageState(this.messages?.find((m) => m.id === message.id) ?? message));
    this.add(new UpdateMessage(message.id, message.trackId, wasWaiting));
  }

  override close(): void {
    this._socketSubscription.cancel();
    for (const subscription of this.transfers) subscription.cancel();
    super.close();
  }
}
