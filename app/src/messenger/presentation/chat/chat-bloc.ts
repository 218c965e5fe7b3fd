import { DefaultBloc, ErrorState, LoadingState, ResponseState, type DefaultEvent, type DefaultState, type Emitter } from '../../../common/bloc/default-bloc';
import type { Subscription } from '../../../common/socket/event-stream';
import { RESUMED_EVENT } from '../../../common/socket/socket';
import type { SocketEvent } from '../../../common/socket/socket-event';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { FileUploadResponse } from '../../domain/file-upload-response';
import { Message } from '../../domain/message';
import { PaginationDirection, SendingStatus } from '../../domain/messenger-enums';
import { parseIsoDateTime } from '../../domain/record-tools';
import { RepliedMessage } from '../../domain/replied-message';
import { trackIds } from '../../domain/track-id';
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

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What the hub brought while a page was on its way; the page may predate it. */
type Heard =
  /** A new message of the other side, or one of ours that the server confirmed. */
  | { readonly seq: number; readonly message: Message }
  /** A seen mark or an edit of the message with this id. */
  | { readonly seq: number; readonly id: number; readonly change: (m: Message) => Message };

const ownTrackId = (m: Message) => (m.isSentByMe ? m.trackId : undefined);

/**
 * One entry per message: the same server id, or among this device's messages the same
 * trackId, is one message. The first copy wins (callers put the server's first); it keeps
 * the local file of a later copy, so the sender's own picture needs no download.
 */
function unique(list: ReadonlyArray<Message>): Message[] {
  const out: Message[] = [];
  const byId = new Map<number, number>();
  const byTrackId = new Map<string, number>();
  for (const m of list) {
    const trackId = ownTrackId(m);
    let at = m.id === undefined ? undefined : byId.get(m.id);
    if (at === undefined && trackId !== undefined) {
      const candidate = byTrackId.get(trackId);
      // Two server ids are two messages, whatever their trackIds say.
      if (candidate !== undefined && (out[candidate].id === undefined || m.id === undefined)) at = candidate;
    }
    if (at === undefined) {
      out.push(m);
      at = out.length - 1;
    } else {
      const kept = out[at];
      const file = m.chatFile?.file;
      if (kept.chatFile && !kept.chatFile.file && file) {
        out[at] = kept.copyWith({ chatFile: kept.chatFile.copyWith({ file, videoCover: kept.chatFile.videoCover ?? m.chatFile?.videoCover }) });
      }
    }
    const kept = out[at];
    if (kept.id !== undefined) byId.set(kept.id, at);
    const keptTrackId = ownTrackId(kept);
    if (keptTrackId !== undefined) byTrackId.set(keptTrackId, at);
  }
  return out;
}

/** Newest first: messages still waiting for their id at the newest end, the rest by server id. */
function newestFirst(list: Message[]): Message[] {
  return list.sort((a, b) => {
    if (a.id === undefined || b.id === undefined) return (a.id === undefined ? 0 : 1) - (b.id === undefined ? 0 : 1);
    return b.id - a.id;
  });
}

/**
 * The controller of one open conversation: the loaded messages (newest first), paging
 * both ways, optimistic sends confirmed by the hub or the upload's answer, the other
 * side's messages, edits and seen marks, and the reply and edit selections.
 *
 * Every page goes through one merge step (`merge`): the page in its place, joined with
 * what the hub brought since the page was asked for and, at the newest end, this
 * device's messages still waiting. Texts still waiting are also kept in the chat's
 * outbox on the device, so closing the screen loses none: the next visit shows them
 * and resends each once, as does every reconnection, after catching up with what the
 * other side sent meanwhile.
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
  /** Messages already reported seen in this visit, so each goes to the hub once. */
  private readonly seenSent = new Set<number>();
  /** A middle page for a reply is being fetched. */
  private scrollLoading = false;
  /**
   * This device's messages the server hasn't confirmed, by trackId in the order sent:
   * the list shows them at its newest end, and any page that replaces the list gets them back.
   * The texts among them are the chat's outbox on the device.
   */
  private readonly waiting = new Map<string, Message>();
  private outboxLoaded = false;
  private resentThisVisit = false;
  /** What the hub brought, kept while pages asked for before it are still on their way. */
  private heard: Heard[] = [];
  private heardCount = 0;
  /** The `heardCount` at the ask of each page on its way. */
  private readonly pagesOut: number[] = [];
  /** Ends with the page work under way (`isLoadingPage`), for a catch-up to wait for. */
  private pageWork: Promise<void> = Promise.resolve();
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
    this.on(UploadFileProgressEvent, (event, emit) => emit(new UploadFileProgressState(event.progress, event.trackId)));
    this.on(DownloadFileProgressEvent, (event, emit) => emit(new DownloadFileProgressState(event.progress, event.messageId)));
    this.on(FileUploadCancelEvent, (event, emit) => {
      MessengerUploader.cancel(event.trackId);
      if (this._messages) this._messages = this._messages.filter((m) => ownTrackId(m) !== event.trackId);
      this.waiting.delete(event.trackId);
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

  /** Asks for a page; `since` tells the merge what the hub brought after the ask. */
  private async fetchPage(lastId: number | undefined, direction: PaginationDirection): Promise<{ page: Message[]; since: number }> {
    const since = this.heardCount;
    this.pagesOut.push(since);
    try {
      return { page: await this.repository.getMessages(this.chatId!, lastId, direction), since };
    } finally {
      this.pagesOut.splice(this.pagesOut.indexOf(since), 1);
    }
  }

  /** Notes what the hub brought for pages still on their way. */
  private remember(entry: { message: Message } | { id: number; change: (m: Message) => Message }): void {
    this.heardCount++;
    if (this.pagesOut.length > 0) this.heard.push({ ...entry, seq: this.heardCount });
  }

  /**
   * The one merge step. `base` is a loaded page in its place (alone when it replaces the
   * list, or joined with the list, the page first). Joined with it: what the hub brought
   * after the page was asked for (`since`), and, when the result shows the newest end,
   * this device's messages still waiting. The page confirms any waiting message it holds.
   * Then `messages` is set, and `latestMessage` when the newest end is shown.
   */
  private merge(base: ReadonlyArray<Message>, since: number, atNewest: boolean): void {
    for (const m of base) {
      const trackId = ownTrackId(m);
      if (m.id !== undefined && trackId !== undefined && this.waiting.has(trackId)) this.confirmed(trackId);
    }
    let list = [...base];
    for (const entry of this.heard) {
      if (entry.seq <= since) continue;
      if ('message' in entry) {
        // The hub's newest messages belong only to a list that shows the newest end.
        if (atNewest) list.push(entry.message);
      } else {
        list = list.map((m) => (m.id === entry.id ? entry.change(m) : m));
      }
    }
    if (atNewest) list.push(...[...this.waiting.values()].reverse());
    this._messages = newestFirst(unique(list));
    if (atNewest) this.latestMessage = this._messages[0];
    // Nothing older than the oldest page still out is needed any more.
    const oldest = Math.min(...this.pagesOut);
    this.heard = this.heard.filter((entry) => entry.seq > oldest);
  }

  /** The waiting message with this trackId reached the server: it leaves the outbox. */
  private confirmed(trackId: string): void {
    const message = this.waiting.get(trackId);
    if (!message) return;
    this.waiting.delete(trackId);
    if (message.text && this.chatId !== undefined) {
      this.repository.removeOutboxMessage(this.chatId, trackId).catch((error: unknown) => console.debug(String(error)));
    }
  }

  /**
   * On the first page of a visit: the hub is connected if it isn't (a connection that gave up
   * is built anew), and the texts this chat's outbox still holds from earlier visits are shown.
   */
  private beginVisit(): void {
    if (this.outboxLoaded) return;
    this.outboxLoaded = true;
    this.repository.ensureConnected().catch((error: unknown) => console.debug(`hub not started: ${String(error)}`));
    try {
      for (const message of this.repository.getOutbox(this.chatId!)) {
        if (!this.waiting.has(message.trackId!)) this.waiting.set(message.trackId!, message);
      }
    } catch (error) {
      console.debug(`outbox not read: ${String(error)}`);
    }
  }

  private async onInitialChat(event: InitialChat, emit: Emitter<DefaultState>): Promise<void> {
    // A dropped request leaves the running one's guard alone.
    if (this.isLoadingPage) return;
    if (this.lastRequestedId !== undefined && this.lastRequestedId === event.lastMessageId) return;
    const endPageWork = this.beginPageWork();
    this.lastRequestedId = event.lastMessageId;
    this.chatId = event.chatId;
    emit(new LoadingState(event));
    try {
      this.beginVisit();
      const wasNewest = this.showsNewest;
      const { page, since } = await this.fetchPage(event.lastMessageId, event.direction);
      const current = this._messages ?? [];
      if (!this._messages || event.lastMessageId === undefined) {
        this.merge(page, since, true);
      } else if (event.direction === PaginationDirection.forward) {
        // Older messages; the merge puts them after the list's own.
        this.merge([...page, ...current], since, wasNewest);
      } else {
        const newer = page.map((m) => m.copyWith({ isReceivedOnDownWardScroll: true })).reverse();
        // A short page of newer messages reaches the newest end.
        this.merge([...newer, ...current], since, wasNewest || page.length < MESSAGE_PAGE_SIZE);
      }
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
   * page of newer messages, from the newest message shown until a short page, and
   * merged in; then the texts still waiting are resent. Over an older part of the
   * conversation only the resend is needed: the newest page brings the rest.
   */
  private async onCatchUp(event: CatchUpChat, emit: Emitter<DefaultState>): Promise<void> {
    const chatId = this.chatId;
    if (chatId === undefined || this.isClosed) return;
    if (!this._messages) {
      // The first page never came: load it now.
      this.add(new InitialChat(chatId, undefined, PaginationDirection.forward, true));
      return;
    }
    const endPageWork = this.beginPageWork();
    emit(new LoadingState(event));
    try {
      if (this.showsNewest) {
        const from = this._messages.find((m) => m.id !== undefined)?.id;
        let lastId = from;
        for (;;) {
          const downward = this.anyDownwardScroll;
          const { page, since } = await this.fetchPage(lastId, lastId === undefined ? PaginationDirection.forward : PaginationDirection.backward);
          if (lastId === undefined) {
            this.merge(page, since, true);
            break;
          }
          const newer = page.map((m) => m.copyWith({ isReceivedOnDownWardScroll: downward })).reverse();
          this.merge([...newer, ...this._messages], since, true);
          // A screen that has gone needs no more pages.
          if (page.length < MESSAGE_PAGE_SIZE || this.isClosed) break;
          lastId = newer[0].id;
        }
        // The screen redraws its list for states of a page.
        emit(new ResponseState(new InitialChat(chatId, from, PaginationDirection.backward, true)));
      }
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
    for (const message of this.waiting.values()) {
      if (message.text) this.add(new ReSendMessage(message));
    }
  }

  private async onSendMessage(event: SendMessage, emit: Emitter<DefaultState>): Promise<void> {
    emit(new LoadingState(event));
    try {
      const chatId = this.chatId!;
      if (!this.showsNewest) {
        const { page, since } = await this.fetchPage(undefined, PaginationDirection.forward);
        this.merge(page, since, true);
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
        trackId: trackIds.next(),
        isSentByMe: true,
        sentAt: new Date(),
        chatFile,
        repliedMessage,
        isReceivedOnDownWardScroll: this.anyDownwardScroll,
        sendingStatus: SendingStatus.sending,
      });
      this._messages = [message, ...(this._messages ?? [])];
      this.waiting.set(message.trackId!, message);
      // The unconfirmed message is the newest one known, so the list still shows the newest end.
      this.latestMessage = message;
      if (event.text === undefined || event.text === '') {
        emit(new UploadFileProgressState(0, message.trackId!));
        MessengerUploader.upload(chatId, message).then(
          (response) => this.completeUpload(message, response),
          (error: unknown) => this.fail(event, error, emit),
        );
      } else {
        // Kept on the device until the server confirms it, so closing the screen loses nothing.
        this.repository.saveOutboxMessage(chatId, message).catch((error: unknown) => console.debug(`outbox not written: ${String(error)}`));
        await this.repository.sendTextMessage(chatId, message);
      }
      this.add(new CloseReplyMessageEvent());
      emit(new ResponseState(event));
    } catch (error) {
      this.fail(event, error, emit);
    }
  }

  /**
   * This device's message `trackId` has its server id: the waiting copy leaves the
   * outbox, and the confirmed one replaces it in the list (and in pages on their way).
   */
  private confirmOwn(trackId: string, change: (m: Message) => Message): Message | undefined {
    const wasNewest = this.showsNewest;
    const index = this._messages?.findIndex((m) => ownTrackId(m) === trackId) ?? -1;
    const before = this.waiting.get(trackId) ?? (index >= 0 ? this._messages![index] : undefined);
    if (!before) return undefined;
    const confirmed = change(before);
    this.confirmed(trackId);
    if (index >= 0) this._messages![index] = change(this._messages![index]);
    this.remember({ message: confirmed });
    // Over an older part of the conversation the first element isn't the newest message:
    // taking it as such would let the next send land in the middle of the history.
    if (wasNewest) this.latestMessage = this._messages?.[0];
    else if (this.latestMessage && ownTrackId(this.latestMessage) === trackId) this.latestMessage = confirmed;
    return confirmed;
  }

  private completeUpload(sent: Message, response: FileUploadResponse | undefined): void {
    if (!response) return;
    this.confirmOwn(sent.trackId!, (m) =>
      m.copyWith({
        id: response.messageId,
        chatFile: (m.chatFile ?? response).copyWith({
          relativePath: response.relativePath,
          thumbnailRelativePath: response.thumbnailRelativePath,
        }),
        sendingStatus: SendingStatus.sent,
      }),
    );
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
        const { page, since } = await this.fetchPage(event.repliedMessage.id, PaginationDirection.middle);
        // `latestMessage` stays, so the next send loads the newest page again.
        this.merge(page, since, false);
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

  /** A seen mark or an edit: applied to the list now, and to pages still on their way. */
  private changeById(id: number, change: (m: Message) => Message): void {
    const index = this._messages?.findIndex((m) => m.id === id) ?? -1;
    if (index >= 0) this._messages![index] = change(this._messages![index]);
    this.remember({ id, change });
  }

  private onSocketEvent(event: SocketEvent): void {
    if (this.isClosed) return;
    switch (event.name) {
      case 'MessageSent': {
        const payload = record(event.data);
        const trackId = text(payload?.trackId);
        const messageId = int(payload?.messageId);
        if (trackId === undefined || messageId === undefined) return;
        // Only this device's own messages: the other side's trackIds are theirs.
        this.confirmOwn(trackId, (m) => m.copyWith({ id: messageId, sendingStatus: SendingStatus.sent }));
        if (this.showsNewest) this.latestMessage = this._messages?.[0];
        this.add(new UpdateMessage(messageId, trackId, true));
        return;
      }
      case 'MessageWasSeen': {
        const messageId = int(event.data);
        if (messageId === undefined) return;
        this.changeById(messageId, (m) => m.copyWith({ sendingStatus: SendingStatus.seen }));
        this.add(new UpdateMessage(messageId, undefined, false));
        return;
      }
      case 'MessageEdited': {
        const payload = record(event.data);
        const messageId = int(payload?.messageId);
        const newText = text(payload?.text);
        if (messageId === undefined || newText === undefined) return;
        const editedAt = new Date();
        this.changeById(messageId, (m) => m.copyWith({ text: newText, lastEditedAt: editedAt }));
        this.add(new UpdateMessage(messageId, undefined, false));
        return;
      }
      case 'ReceiveNewMessage':
        return this.onReceiveNewMessage(record(event.data));
      case 'receiveNewFile':
        return this.onReceiveNewFile(event.data);
      case 'Connected':
      case RESUMED_EVENT:
        if (this.chatId !== undefined) this.add(new CatchUpChat());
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

  /**
   * The other side's message shows only while the list is at the newest end; otherwise
   * it is still the newest message known, and the newest page brings it.
   */
  private showIncoming(message: Message, carried: SendMessage): void {
    this.remember({ message });
    // One bubble per message, also when the hub and a page both bring it.
    if (this._messages?.some((m) => m.id === message.id)) return;
    const wasNewest = this.showsNewest;
    this.latestMessage = message;
    if (!wasNewest) return;
    this._messages = [message, ...(this._messages ?? [])];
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
