/*
 * Runs a real `ChatBloc` over an in-memory repository and checks three things: the list in its
 * snapshot, the states it emits and the calls it makes. Input comes in as events given to `add`,
 * as hub events sent through `repository.hub`, and as page or upload answers that a test can hold
 * back to fix the order. `settle` lets started work finish, while `vi.waitFor` is used where a
 * catch-up takes several steps. Injected overrides and upload tokens outlive a bloc, so they are
 * cleared after each test.
 */
import { ErrorState, LoadingState, ResponseState, recordStates } from '../../../common/bloc/default-bloc';
import { BroadcastStream } from '../../../common/socket/event-stream';
import { SocketEvent } from '../../../common/socket/socket-event';
import * as toast from '../../../common/tools/toast';
import { Injections } from '../../../injections';
import { settle } from '../../../testing/async';
import { FileUploadResponse } from '../../domain/file-upload-response';
import { Message } from '../../domain/message';
import { FileType, PaginationDirection, SendingStatus } from '../../domain/messenger-enums';
import { RepliedMessage } from '../../domain/replied-message';
import { MessengerUploader } from '../../infrastructure/messenger-transfers';
import { MessengerRepository } from '../../infrastructure/repositories/messenger-repository';
import { ChatBloc } from './chat-bloc';
import {
  CatchUpChat,
  FileUploadCancelEvent,
  InitialChat,
  RetryUploadEvent,
  ScrollToMessageEvent,
  SeenMessage,
  SendMessage,
  ShownMessages,
  StartReplyMessageEvent,
  UploadFileProgressEvent,
} from './chat-events';
import { chatEffect } from './chat-rules';
import { ClosedReplyMessageState, HubConnectionState, IncomingMessageState, NewestPageShown, ScrollToMessageState, UpdatedMessage, UploadFileProgressState, type ChatState } from './chat-states';

const CHAT = 7;

/**
 * Builds a row as a page brings it. It has no `trackId` and no seen time, and tests that check
 * such a row's `sendingStatus` expect undefined, not sent. `serverMessage(5)` is the other side's
 * message with the text "m5".
 */
function serverMessage(id: number, fields: Partial<{ isSentByMe: boolean; text: string }> = {}): Message {
  return Message.fromJson({ id, text: fields.text ?? `m${id}`, isSentByMe: fields.isSentByMe ?? false, sentAt: '2024-03-01T10:00:00Z' });
}

/** Ids newest first, e.g. range(30, 11) = [30, 29, ..., 11]. */
function range(from: number, to: number): number[] {
  // Both ends are included, so range(5, 1) has five ids; a `from` below `to` gives an empty list.
  const ids: number[] = [];
  for (let id = from; id >= to; id--) ids.push(id);
  return ids;
}

/**
 * One request as the repository got it. An undefined `lastId` asks for the newest page; otherwise
 * the page lies before, after or around that id, by `direction`.
 */
type PageCall = { chatId: number; lastId?: number; direction: PaginationDirection };
/**
 * An upload in flight. It stays pending until the test calls `resolve` or `reject`, or the bloc
 * aborts `signal`, so a test decides what happens while it runs.
 */
type Upload = {
  message: Message;
  signal: AbortSignal;
  progress: (sent: number, total: number) => void;
  resolve: (r: FileUploadResponse) => void;
  reject: (error: Error) => void;
};

/**
 * Records what the bloc asks for and answers from fields that a test can change midway. The outbox
 * and the kept bytes belong to the instance, not to a bloc, so handing the same instance to a
 * second `ChatBloc` plays a later visit on the same device.
 */
class FakeRepository {
  readonly socketEvents = new BroadcastStream<SocketEvent>();
  readonly pageCalls: PageCall[] = [];
  pages: (call: PageCall) => Promise<Message[]> = async () => [];
  readonly sent: Message[] = [];
  failSends = false;
  readonly seen: number[] = [];
  readonly uploads: Upload[] = [];
  readonly kept: string[] = [];

  getMessages(chatId: number, lastId?: number, direction = PaginationDirection.forward) {
    // The default direction is filled in before recording, so a request for the newest page shows
    // up as forward. It is recorded before `pages` runs, which means failed and held pages count
    // as calls too.
    const call = { chatId, lastId, direction };
    this.pageCalls.push(call);
    return this.pages(call);
  }
  async sendTextMessage(_chatId: number, message: Message) {
    // Recorded before the failure, so `sent` counts attempts, not deliveries. A normal return
    // doesn't confirm the message either: tests do that separately with a hub event.
    this.sent.push(message);
    if (this.failSends) throw new Error('not connected');
  }
  failSeen = false;
  async seenMessage(id: number) {
    // Like `sent`, this includes attempts that fail; the retry test relies on it when it expects
    // [9, 9].
    this.seen.push(id);
    if (this.failSeen) throw new Error('not connected');
  }
  sendFileMessage(_chatId: number, message: Message, signal: AbortSignal, progress: (sent: number, total: number) => void) {
    return new Promise<FileUploadResponse>((resolve, reject) => {
      // An abort rejects with an error named `CanceledError`. The cancel test expects no
      // `ErrorState` from it, whereas a plain `Error('network')` has to produce one.
      signal.addEventListener('abort', () => reject(Object.assign(new Error('canceled'), { name: 'CanceledError' })));
      this.uploads.push({ message, signal, progress, resolve, reject });
    });
  }
  async keepSentFile(relativePath: string) {
    this.kept.push(relativePath);
  }
  connects = 0;
  async ensureConnected() {
    this.connects++;
  }
  /** The device's outbox, by chat, as the encrypted box keeps it: what each message's JSON holds. */
  readonly outbox = new Map<number, Map<string, Message>>();
  /** The bytes of the outbox's files, by trackId, as the file store keeps them. */
  readonly unsentBytes = new Map<string, Blob>();
  /**
   * Makes `saveOutboxMessage` fail after the entry is written but before the bytes are, which
   * leaves an entry that `getOutbox` skips.
   */
  failKeepingBytes = false;
  /** Texts come back sending and files failed; a file whose bytes are gone doesn't come back. */
  async getOutbox(chatId: number) {
    const messages: Message[] = [];
    // A `Map` iterates in insertion order, so the outbox comes back oldest first. The resend tests
    // depend on that order.
    for (const message of this.outbox.get(chatId)?.values() ?? []) {
      const chatFile = message.chatFile;
      const bytes = chatFile && this.unsentBytes.get(message.trackId!);
      // A text can be sent again without asking, so it comes back as sending. A file comes back as
      // failed below, and the bloc has to correct that when its upload is in fact still running.
      if (!chatFile) messages.push(message.copyWith({ sendingStatus: SendingStatus.sending }));
      else if (bytes) {
        // A new `File` is made from the stored bytes, so a test of a later visit compares the
        // contents, not the object.
        const file = new File([bytes], chatFile.originalName!);
        messages.push(message.copyWith({ chatFile: chatFile.copyWith({ file }), sendingStatus: SendingStatus.failed }));
      }
    }
    return messages;
  }
  async saveOutboxMessage(chatId: number, message: Message) {
    if (!this.outbox.has(chatId)) this.outbox.set(chatId, new Map());
    // The trip through JSON keeps just what a message's JSON can carry, as real storage would.
    // Storing the object itself would let a test pass on fields that don't survive a restart. The
    // file's bytes are therefore kept apart, under the same `trackId`.
    this.outbox.get(chatId)!.set(message.trackId!, Message.fromJson(message.toJson()));
    const file = message.chatFile?.file;
    if (file && this.failKeepingBytes) throw new DOMException('The disk is full.', 'QuotaExceededError');
    if (file) this.unsentBytes.set(message.trackId!, file);
  }
  async removeOutboxMessage(chatId: number, trackId: string) {
    // Entry and bytes go together. Removing an unknown chat or `trackId` does nothing, and for a
    // text there are simply no bytes to delete.
    this.outbox.get(chatId)?.delete(trackId);
    this.unsentBytes.delete(trackId);
  }
  hub(name: string, data: unknown) {
    // Several tests read the list right after this call without `settle`, so a hub event has to
    // reach the bloc and change the list synchronously.
    this.socketEvents.add(new SocketEvent(name, data));
  }
}

function setup(pages?: FakeRepository['pages']) {
  const repository = new FakeRepository();
  if (pages) repository.pages = pages;
  // The same repository is injected and passed to the constructor, so code that looks it up
  // through `Injections` records into the object the test inspects. Recording of states starts
  // before the first event is added.
  Injections.override(MessengerRepository, repository as unknown as MessengerRepository);
  const bloc = new ChatBloc(repository as unknown as MessengerRepository);
  const states = recordStates(bloc);
  return { repository, bloc, states };
}

/** The last state ends a catch-up after a reconnection. */
const caughtUp = (states: ChatState[]) => {
  // Looks at the last state alone. A state emitted afterwards hides the end of the catch-up, and
  // the end of an earlier one would match at once if nothing was emitted since.
  const last = states.at(-1);
  return last instanceof ResponseState && last.event instanceof CatchUpChat;
};

/**
 * Newest first, as the list is kept. A row the server hasn't numbered yet shows its `trackId`
 * instead, and the result is undefined before a list exists.
 */
const ids = (bloc: ChatBloc) => bloc.snapshot.messages?.map((m) => m.id ?? m.trackId);

afterEach(() => {
  Injections.reset();
  // `tokens` is static, and some tests end with an upload still pending. Its token would otherwise
  // carry over into the next test.
  MessengerUploader.tokens.clear();
});

describe('ChatBloc paging', () => {
  it('loads the newest page, then older pages at the end and newer pages at the front', async () => {
    // Plays a conversation around ids 30 to 21: forward from 21 gives the older 20 to 16, and
    // backward from 30 gives 31 and 32 in ascending order. The bloc has to reverse the latter to
    // keep the list newest first.
    const { bloc, repository } = setup(async ({ lastId, direction }) => {
      if (lastId === undefined) return range(30, 21).map((id) => serverMessage(id));
      if (direction === PaginationDirection.forward) return range(lastId - 1, lastId - 5).map((id) => serverMessage(id));
      // Newer pages come nearest first.
      return [lastId + 1, lastId + 2].map((id) => serverMessage(id));
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    expect(ids(bloc)).toEqual(range(30, 21));
    expect(bloc.snapshot.latestMessage?.id).toBe(30);

    bloc.add(new InitialChat(CHAT, 21, PaginationDirection.forward));
    await settle();
    expect(ids(bloc)).toEqual(range(30, 16));

    bloc.add(new InitialChat(CHAT, 30, PaginationDirection.backward));
    await settle();
    expect(ids(bloc)).toEqual(range(32, 16));
    // Just the two rows of the newer page carry the flag. Index 2 is message 30, which was there
    // before, and stays unflagged.
    expect(bloc.snapshot.messages!.slice(0, 2).every((m) => m.isReceivedOnDownWardScroll)).toBe(true);
    expect(bloc.snapshot.messages![2].isReceivedOnDownWardScroll).toBe(false);
    expect(repository.pageCalls.map((c) => c.lastId)).toEqual([undefined, 21, 30]);
  });

  it('drops a repeated last id and a request made while one is running, keeping the running guard', async () => {
    let release!: () => void;
    const { bloc, repository } = setup(async ({ lastId }) => {
      // `release` is assigned when the page for 10 is asked for. The test calls it without a
      // `settle` after the requests, so `add` has to reach the repository synchronously.
      if (lastId === 10) await new Promise<void>((resolve) => (release = resolve));
      return [];
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // The newest page may be asked for twice in a row: an undefined last id doesn't count as a
    // repeated one, hence two calls so far.
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    expect(repository.pageCalls).toHaveLength(2);

    // The request for 10 is held, so 11 and 12 arrive while it runs and are dropped, not queued.
    // Neither of them may clear the loading flag that belongs to 10.
    bloc.add(new InitialChat(CHAT, 10));
    bloc.add(new InitialChat(CHAT, 11));
    bloc.add(new InitialChat(CHAT, 12));
    expect(bloc.snapshot.isLoadingPage).toBe(true);
    release();
    await settle();
    // Nothing is running any more, yet 10 is refused because it was the last id asked for. That is
    // why the recorded ids end with a single 10.
    bloc.add(new InitialChat(CHAT, 10));
    await settle();
    expect(repository.pageCalls.map((c) => c.lastId)).toEqual([undefined, undefined, 10]);
    expect(bloc.snapshot.isLoadingPage).toBe(false);
  });

  it('reports a failed page as an error and keeps the list', async () => {
    const { bloc, repository, states } = setup(async () => [serverMessage(1)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // Replacing `pages` changes the next answer without touching what is loaded, so the failure
    // hits a list that already holds message 1.
    repository.pages = async () => {
      throw new Error('boom');
    };
    bloc.add(new InitialChat(CHAT, 1));
    await settle();
    expect(states.at(-1)).toBeInstanceOf(ErrorState);
    expect(ids(bloc)).toEqual([1]);
  });
});

describe('ChatBloc sending', () => {
  it('shows a text at once as sending and confirms it by MessageSent', async () => {
    const { bloc, repository, states } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new StartReplyMessageEvent(bloc.snapshot.messages![0]));
    bloc.add(new SendMessage({ text: 'سلام' }));
    await settle();
    // The new row is at the front with no id, since the server hasn't given one. It carries the
    // reply that was started before, and sending also ends reply mode.
    const optimistic = bloc.snapshot.messages![0];
    expect(optimistic).toMatchObject({ id: undefined, text: 'سلام', isSentByMe: true, sendingStatus: SendingStatus.sending });
    expect(optimistic.repliedMessage?.id).toBe(5);
    expect(repository.sent).toEqual([optimistic]);
    expect(bloc.snapshot.replyingMessage).toBeUndefined();
    expect(states.some((s) => s instanceof ClosedReplyMessageState)).toBe(true);

    // The two ids meet here: the row is found by `trackId` and gets 6 as its id. The `trackId`
    // stays on the row afterwards, so later copies of the message can still be matched.
    repository.hub('MessageSent', { trackId: optimistic.trackId, messageId: 6 });
    await settle();
    expect(bloc.snapshot.messages![0]).toMatchObject({ id: 6, sendingStatus: SendingStatus.sent, trackId: optimistic.trackId });
    expect(bloc.snapshot.latestMessage?.id).toBe(6);
    expect(states.at(-1)).toEqual(new UpdatedMessage(6, optimistic.trackId, true));

    // This event carries a bare message id, not an object. The row can be found by it because the
    // confirmation above gave it the id 6.
    repository.hub('MessageWasSeen', 6);
    await settle();
    expect(bloc.snapshot.messages![0].sendingStatus).toBe(SendingStatus.seen);
  });

  it('gives two sends in one millisecond different trackIds, and neither reloads the list', async () => {
    const { bloc, repository } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // Both sends see the same clock, so a `trackId` made from the milliseconds alone would be the
    // same twice and one confirmation would fit both rows. The clock is restored before the
    // checks.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    bloc.add(new SendMessage({ text: 'یک' }));
    bloc.add(new SendMessage({ text: 'دو' }));
    await settle();
    vi.restoreAllMocks();
    expect(new Set(repository.sent.map((m) => m.trackId)).size).toBe(2);
    expect(bloc.snapshot.messages!.map((m) => m.text)).toEqual(['دو', 'یک', 'm5']);
    expect(repository.pageCalls).toHaveLength(1);
  });

  // The state is emitted even though no row has this `trackId`, but the newest known message stays
  // 5: an unknown confirmation must not move the point from which a catch-up asks.
  it('still takes a MessageSent that matches nothing as the newest state', async () => {
    const { bloc, repository, states } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    repository.hub('MessageSent', { trackId: 'unknown', messageId: 99 });
    await settle();
    expect(states.at(-1)).toEqual(new UpdatedMessage(99, 'unknown', true));
    expect(bloc.snapshot.latestMessage?.id).toBe(5);
  });

  it('uploads a file with progress, confirms it by the answer and keeps a local copy', async () => {
    const { bloc, repository, states } = setup();
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    const file = new File(['abc'], 'notes.pdf');
    bloc.add(new SendMessage({ file, fileType: FileType.file }));
    await settle();
    const optimistic = bloc.snapshot.messages![0];
    expect(optimistic.chatFile).toMatchObject({ type: FileType.file, originalName: 'notes.pdf', sizeInByte: 3, file });
    expect(states).toContainEqual(new UploadFileProgressState(0, optimistic.trackId!));

    const upload = repository.uploads[0];
    // 50 of 200 bytes gives 0.25. A progress of 0 was already emitted when the upload began, so
    // the bubble has a value before the first bytes are reported.
    upload.progress(50, 200);
    await settle();
    expect(states.at(-1)).toEqual(new UploadFileProgressState(0.25, optimistic.trackId!));

    upload.resolve(
      FileUploadResponse.fromJson({ roomId: CHAT, messageId: 40, trackId: optimistic.trackId, type: 3, relativePath: 'files/chats/x.pdf' }),
    );
    await settle();
    expect(bloc.snapshot.messages![0]).toMatchObject({ id: 40, sendingStatus: SendingStatus.sent });
    // The confirmed file combines two sources: the path comes from the answer, while the name and
    // the local `File` come from the row shown at sending. Replacing the row's file by the answer
    // would lose both.
    expect(bloc.snapshot.messages![0].chatFile).toMatchObject({ relativePath: 'files/chats/x.pdf', originalName: 'notes.pdf', file });
    // The last argument is false when an upload's answer confirms the message, and true in the
    // tests where `MessageSent` does.
    expect(states.at(-1)).toEqual(new UpdatedMessage(40, optimistic.trackId, false));
    expect(repository.kept).toEqual(['files/chats/x.pdf']);

    // The other side's next message still shows: the list is at the newest end.
    repository.hub('ReceiveNewMessage', { chatId: CHAT, messageId: 41, text: 'رسید', sentAt: '2024-03-01T10:00:00Z' });
    expect(bloc.snapshot.messages![0].id).toBe(41);
  });

  it('cancels an upload: the message goes, the request is aborted and nothing confirms it later', async () => {
    const { bloc, repository, states } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['x'], 'a.png'), fileType: FileType.picture }));
    await settle();
    // Read before the cancel, because the row that holds it is gone afterwards.
    const trackId = bloc.snapshot.messages![0].trackId!;
    bloc.add(new FileUploadCancelEvent(trackId));
    await settle();
    expect(repository.uploads[0].signal.aborted).toBe(true);
    expect(MessengerUploader.tokens.has(trackId)).toBe(false);
    expect(ids(bloc)).toEqual([5]);
    expect(states.some((s) => s instanceof ErrorState)).toBe(false);
    // The list must still count as being at the newest end after the cancel, or this incoming
    // message wouldn't be shown.
    repository.hub('ReceiveNewMessage', { chatId: CHAT, messageId: 6, text: 'x', sentAt: '2024-03-01T10:00:00Z' });
    expect(ids(bloc)).toEqual([6, 5]);
  });

  it('reloads the newest page before sending while a middle page is shown', async () => {
    const { bloc, repository, states } = setup(async ({ lastId, direction }) => {
      // Around 20 this gives 22 to 18, far from the newest page of 100 to 81. The list then has a
      // gap to the newest end, so a new message can't just be put in front of it.
      if (direction === PaginationDirection.middle) return range(lastId! + 2, lastId! - 2).map((id) => serverMessage(id));
      return range(100, 81).map((id) => serverMessage(id));
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    const reply = RepliedMessage.create({ id: 20, isSentByMe: true });
    bloc.add(new ScrollToMessageEvent(reply, 100));
    await settle();
    expect(ids(bloc)).toEqual(range(22, 18));
    expect(states.at(-1)).toEqual(new ScrollToMessageState(reply));

    bloc.add(new SendMessage({ text: 'تازه' }));
    await settle();
    // The send itself caused this request: the newest page is loaded first and the new text goes
    // above 100. Without the reload it would stand directly over 22.
    expect(repository.pageCalls.at(-1)).toEqual({ chatId: CHAT, lastId: undefined, direction: PaginationDirection.forward });
    expect(bloc.snapshot.messages![0].text).toBe('تازه');
    expect(ids(bloc)!.slice(1)).toEqual(range(100, 81));
    // The screen is told the newest page is back before the send is done.
    const reload = states.findIndex((s) => s instanceof NewestPageShown);
    // `findIndex` gives -1 when nothing matches, and -1 would pass the comparison that follows.
    // This check makes sure the reload state was emitted at all.
    expect(reload).toBeGreaterThan(-1);
    expect(reload).toBeLessThan(states.findIndex((s) => s instanceof ResponseState && s.event instanceof SendMessage));
  });

  // The two rows sit on either side of the limit. All 40 messages are loaded, so the fetch depends
  // on the distance, not on the answered message being absent: 38 - 14 = 24 is scrolled to
  // directly, while 38 - 15 = 23 brings a middle page.
  it.each([
    [14, false],
    [15, true],
  ])('scrolls to a reply %i positions away, fetching the middle page: %s', async (distance, fetches) => {
    const { bloc, repository } = setup(async () => range(40, 1).map((id) => serverMessage(id)));
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // The replying message at index 2 (id 38); the answered one `distance` further down.
    const answered = 38 - distance;
    bloc.add(new ScrollToMessageEvent(RepliedMessage.create({ id: answered, isSentByMe: false }), 38));
    await settle();
    expect(repository.pageCalls.length > 1).toBe(fetches);
    if (fetches) expect(repository.pageCalls.at(-1)).toMatchObject({ lastId: answered, direction: PaginationDirection.middle });
  });
});

describe('ChatBloc hub events', () => {
  // A text event with a reply in it. It has no `isSentByMe`, and such an event is shown as the
  // other side's message.
  const newMessage = (chatId: number, messageId: number) => ({
    chatId,
    messageId,
    text: 'پیام',
    trackId: 'other-device',
    sentAt: '2024-03-02T08:30:00Z',
    repliedMessageId: 3,
    repliedMessageText: 'قبلی',
    isRepliedMessageSentByMe: true,
  });

  it('ignores messages and files meant for another conversation', async () => {
    const { bloc, repository, states } = setup(async () => [serverMessage(3)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // Counting the states as well as the rows proves that foreign events are dropped silently. A
    // text names its conversation in `chatId` and a file in `roomId`, so both fields need the
    // check.
    const before = states.length;
    repository.hub('ReceiveNewMessage', newMessage(CHAT + 1, 50));
    repository.hub('receiveNewFile', { roomId: CHAT + 1, messageId: 51, type: 0, relativePath: 'files/chats/p.png' });
    await settle();
    expect(ids(bloc)).toEqual([3]);
    expect(states.length).toBe(before);
  });

  it('ignores a new message whose required send time is not an ISO date-time', async () => {
    const { bloc, repository } = setup(async () => [serverMessage(3)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // The last two values matter most: V8's `Date` parses both "1402/12/11" and "5", so a test for
    // an invalid date alone would let them through. Missing and empty times are refused as well.
    for (const sentAt of [undefined, '', '1402/12/11', '5']) repository.hub('ReceiveNewMessage', { ...newMessage(CHAT, 50), sentAt });
    expect(ids(bloc)).toEqual([3]);
  });

  it('shows the other side’s text and file with their replies', async () => {
    const { bloc, repository, states } = setup();
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // A loaded but empty conversation is an empty list, which differs from the undefined of a list
    // that hasn't loaded. There is no newest message then.
    expect(bloc.snapshot.messages).toEqual([]);
    expect(bloc.snapshot.latestMessage).toBeUndefined();

    repository.hub('ReceiveNewMessage', newMessage(CHAT, 50));
    expect(bloc.snapshot.messages![0]).toMatchObject({ id: 50, isSentByMe: false, text: 'پیام', sendingStatus: SendingStatus.sent });
    // The event has no seen time. The row takes the send time, 08:30, as its `seenAt`, so a
    // message that arrives in the open chat already counts as seen.
    expect(bloc.snapshot.messages![0].seenAt).toEqual(new Date('2024-03-02T08:30:00Z'));
    expect(bloc.snapshot.messages![0].repliedMessage).toEqual(RepliedMessage.create({ id: 3, text: 'قبلی', isSentByMe: true }));
    expect(states).toContainEqual(new IncomingMessageState(bloc.snapshot.messages![0]));

    repository.hub('receiveNewFile', {
      roomId: CHAT,
      messageId: 51,
      type: 2,
      relativePath: 'files/chats/v.wav',
      repliedMessageId: 50,
      repliedMessageFileType: null,
      isRepliedMessageSentByMe: false,
    });
    // A file event has neither text nor send time here and is still accepted, unlike a text
    // without `sentAt`. Its type 2 becomes the voice type, and the null file type of the answered
    // message becomes undefined.
    expect(bloc.snapshot.messages![0]).toMatchObject({ id: 51, text: undefined });
    expect(bloc.snapshot.messages![0].chatFile?.type).toBe(FileType.voice);
    expect(bloc.snapshot.messages![0].repliedMessage).toMatchObject({ id: 50, fileType: undefined, isSentByMe: false });
    expect(ids(bloc)).toEqual([51, 50]);
  });

  it('applies an edit to the loaded message', async () => {
    const { bloc, repository } = setup(async () => [serverMessage(3, { isSentByMe: true })]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    repository.hub('MessageEdited', { messageId: 3, text: 'ویرایش شد' });
    expect(bloc.snapshot.messages![0].text).toBe('ویرایش شد');
    // The event brings no edit time, but the row still has to get one, since that is what marks it
    // as edited.
    expect(bloc.snapshot.messages![0].lastEditedAt).toBeInstanceOf(Date);
  });

  it('sends each seen mark to the hub once', async () => {
    const { bloc, repository } = setup();
    bloc.add(new SeenMessage(9));
    // The second mark for 9 comes before the first has settled, so the bloc has to remember it
    // when it is asked for, not when the hub has taken it. No page needs to be loaded for this.
    bloc.add(new SeenMessage(9));
    bloc.add(new SeenMessage(10));
    await settle();
    expect(repository.seen).toEqual([9, 10]);
  });

  it('catches up on Connected and resends a waiting text once, not on later reconnections', async () => {
    // The newest page holds message 5 and any other request finds nothing, so each catch-up ends
    // after one page.
    const { bloc, repository, states } = setup(async ({ lastId }) => (lastId === undefined ? [serverMessage(5)] : []));
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    repository.failSends = true;
    bloc.add(new SendMessage({ text: 'اول' }));
    bloc.add(new SendMessage({ text: 'دوم' }));
    await settle();
    expect(states.filter((s) => s instanceof ErrorState)).toHaveLength(2);
    // Kept from the failed attempts, in the order of sending. Both rows stay in the list as
    // waiting texts even though each send emitted an error.
    const [first, second] = repository.sent;
    repository.failSends = false;

    repository.hub('Connected', []);
    await vi.waitFor(() => expect(repository.sent).toHaveLength(4));
    // Newer than the newest message shown.
    expect(repository.pageCalls.at(-1)).toEqual({ chatId: CHAT, lastId: 5, direction: PaginationDirection.backward });
    // Oldest first, under their own trackIds, and one bubble each.
    expect(repository.sent.slice(2).map((m) => m.trackId)).toEqual([first.trackId, second.trackId]);
    expect(bloc.snapshot.messages!.map((m) => m.text)).toEqual(['دوم', 'اول', 'm5']);

    // Confirming both texts gives them ids 6 and 7 and ends their waiting. The next catch-up
    // therefore starts from 7, and the number of sends stays at four.
    repository.hub('MessageSent', { trackId: first.trackId, messageId: 6 });
    repository.hub('MessageSent', { trackId: second.trackId, messageId: 7 });
    repository.hub('Connected', []);
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    expect(repository.pageCalls.at(-1)).toEqual({ chatId: CHAT, lastId: 7, direction: PaginationDirection.backward });
    // The initial page plus one page for each of the two reconnections.
    expect(repository.pageCalls).toHaveLength(3);
    expect(repository.sent).toHaveLength(4);
    expect(ids(bloc)).toEqual([7, 6, 5]);
    expect(bloc.snapshot.latestMessage?.id).toBe(7);
  });

  it('stops listening and drops progress once closed', async () => {
    // The progress stream is static and shared by all blocs, so the check is made against the
    // count before this bloc existed, not against zero.
    const before = MessengerUploader.progress.listenerCount;
    const { bloc, repository } = setup();
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    expect(MessengerUploader.progress.listenerCount).toBe(before + 1);
    bloc.close();
    expect(repository.socketEvents.listenerCount).toBe(0);
    expect(MessengerUploader.progress.listenerCount).toBe(before);
    expect(() => repository.hub('ReceiveNewMessage', newMessage(CHAT, 60))).not.toThrow();
  });

  it('goes through loading and response for a send', async () => {
    const { bloc, states } = setup();
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    const send = new SendMessage({ text: 'x' });
    bloc.add(send);
    await settle();
    // States carry the event that caused them. Comparing by identity leaves out states caused by
    // other events, so the order seen is that of this send alone.
    const own = states.filter((s) => s.event === send);
    expect(own.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
  });
});

describe('ChatBloc after reconnections and list changes', () => {
  /** A page answer held until the test lets it go. */
  function holdable() {
    let release: () => void = () => undefined;
    let held = false;
    return {
      hold: () => (held = true),
      release: () => release(),
      wait: async () => {
        // `hold` arms the gate for one wait. The flag is cleared before waiting, so later pages
        // pass through while the first one hangs; `release` does nothing as long as no page waits.
        if (!held) return;
        held = false;
        await new Promise<void>((resolve) => (release = resolve));
      },
    };
  }
  // Counts every attempt under this `trackId`, the first one included: 1 means it was never
  // resent, 2 that it was resent once.
  const resent = (repository: FakeRepository, trackId: string) => repository.sent.filter((m) => m.trackId === trackId).length;

  it('resends a still waiting text on each reconnection, also one that came while a page was loading', async () => {
    const gate = holdable();
    const { bloc, repository, states } = setup(async ({ lastId }) => {
      // An older page and the catch-up both ask with last id 5 here. The gate lets the second one
      // pass, so only the older page is held in the last part of the test.
      if (lastId === 5) await gate.wait();
      return lastId === undefined ? [serverMessage(5)] : [];
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    repository.failSends = true;
    bloc.add(new SendMessage({ text: 'منتظر' }));
    await settle();
    const trackId = repository.sent[0].trackId!;

    // The first reconnection's resend fails as well: the text keeps waiting.
    repository.hub('Connected', []);
    await vi.waitFor(() => expect(resent(repository, trackId)).toBe(2));
    // One error comes from the first send and one from the failed resend. Waiting for both makes
    // sure the first catch-up's resend has ended before sends are allowed again.
    await vi.waitFor(() => expect(states.filter((s) => s instanceof ErrorState)).toHaveLength(2));
    repository.failSends = false;

    // The next reconnection arrives while an older page is loading.
    gate.hold();
    bloc.add(new InitialChat(CHAT, 5));
    await settle();
    expect(bloc.snapshot.isLoadingPage).toBe(true);
    repository.hub('Connected', []);
    await settle();
    // The catch-up has to wait its turn behind the running page, so nothing is resent yet.
    // Dropping it like an ordinary page request would leave the text waiting until another
    // reconnection.
    expect(resent(repository, trackId)).toBe(2);
    gate.release();
    await vi.waitFor(() => expect(resent(repository, trackId)).toBe(3));
    expect(bloc.snapshot.messages!.filter((m) => m.trackId === trackId)).toHaveLength(1);
  });

  it('does not put back a waiting text that the hub confirmed while the reconnection page loaded', async () => {
    const gate = holdable();
    const { bloc, repository, states } = setup(async ({ lastId }) => {
      if (lastId === 5) await gate.wait();
      return lastId === undefined ? [serverMessage(5)] : [];
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ text: 'در راه' }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;

    // The gate now holds the catch-up's own page. The confirmation lands between that request and
    // its answer, so a list of waiting texts taken before the request would be out of date.
    gate.hold();
    repository.hub('Connected', []);
    await settle();
    repository.hub('MessageSent', { trackId, messageId: 6 });
    gate.release();
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    // One attempt is the original send. The resend step has to look at what still waits after the
    // page came, not at what waited when the hub connected.
    expect(resent(repository, trackId)).toBe(1);
    expect(ids(bloc)).toEqual([6, 5]);
  });

  it('loads the newest page on a reconnection when no page has arrived yet', async () => {
    const { bloc, repository } = setup(async () => {
      throw new Error('offline');
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // The first load failed, so there is no newest id to continue from. The reconnection then has
    // to ask for the newest page itself, with no last id.
    repository.pages = async () => [serverMessage(9)];
    repository.hub('Connected', []);
    await vi.waitFor(() => expect(ids(bloc)).toEqual([9]));
    expect(repository.pageCalls.at(-1)?.lastId).toBeUndefined();
    expect(bloc.snapshot.latestMessage?.id).toBe(9);
  });

  /** A conversation of 40 messages and a reply whose answered message is far from the newest page. */
  const farReply = () =>
    setup(async ({ lastId, direction }) => {
      // For the answered message 3 this gives 5 to 1, with nothing between them and the newest
      // page of 40 to 21.
      if (direction === PaginationDirection.middle) return range(lastId! + 2, lastId! - 2).map((id) => serverMessage(id));
      return range(40, 21).map((id) => serverMessage(id));
    });

  it('takes a MessageSent over a reply’s middle page as no reason to think the list shows the newest end', async () => {
    const { bloc, repository } = farReply();
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ text: 'اول' }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    bloc.add(new ScrollToMessageEvent(RepliedMessage.create({ id: 3, isSentByMe: false }), 40));
    await settle();
    expect(ids(bloc)).toEqual(range(5, 1));

    // The confirmed row isn't in the list, which shows 5 to 1. The confirmation may raise the
    // newest known id to 41 but must not mark the list as being at the newest end, or the next
    // text would be placed above message 5.
    repository.hub('MessageSent', { trackId, messageId: 41 });
    bloc.add(new SendMessage({ text: 'دوم' }));
    await settle();
    expect(repository.pageCalls.at(-1)).toEqual({ chatId: CHAT, lastId: undefined, direction: PaginationDirection.forward });
    expect(ids(bloc)!.slice(1)).toEqual(range(40, 21));
  });

  it('confirms an upload whose message left the list, and still keeps the file', async () => {
    const { bloc, repository, states } = farReply();
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['abc'], 'photo.jpg'), fileType: FileType.picture }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    bloc.add(new ScrollToMessageEvent(RepliedMessage.create({ id: 3, isSentByMe: false }), 40));
    await settle();

    // The upload ends while its row is out of the list. The update state and the local copy must
    // not depend on finding that row.
    repository.uploads[0].resolve(FileUploadResponse.fromJson({ roomId: CHAT, messageId: 41, trackId, type: 0, relativePath: 'files/chats/p.jpg' }));
    await settle();
    expect(states.at(-1)).toEqual(new UpdatedMessage(41, trackId, false));
    expect(repository.kept).toEqual(['files/chats/p.jpg']);
    // The confirmed message is still the newest known, so the next send reloads the newest page.
    expect(bloc.snapshot.latestMessage).toMatchObject({ id: 41, sendingStatus: SendingStatus.sent });
  });

  it('keeps the file of an upload that ends after the screen has gone', async () => {
    const { bloc, repository } = setup();
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['abc'], 'notes.pdf'), fileType: FileType.file }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    // Closing the screen leaves the upload running: no abort reaches its signal, so the answer
    // below still settles it and the file gets kept.
    bloc.close();
    repository.uploads[0].resolve(FileUploadResponse.fromJson({ roomId: CHAT, messageId: 41, trackId, type: 3, relativePath: 'files/chats/n.pdf' }));
    await settle();
    expect(repository.kept).toEqual(['files/chats/n.pdf']);
  });

  it('fetches one middle page for two taps on a reply, even with progress states in between', async () => {
    const gate = holdable();
    const { bloc, repository } = setup(async ({ direction }) => {
      if (direction === PaginationDirection.middle) await gate.wait();
      return range(40, 21).map((id) => serverMessage(id));
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    gate.hold();
    const reply = new ScrollToMessageEvent(RepliedMessage.create({ id: 3, isSentByMe: false }), 40);
    bloc.add(reply);
    // This progress belongs to another upload and emits a state between the two taps. A guard that
    // looked at the latest state alone would no longer see the fetch under way and would start a
    // second one.
    bloc.add(new UploadFileProgressEvent(0.5, 'other'));
    bloc.add(reply);
    gate.release();
    await settle();
    expect(repository.pageCalls.filter((c) => c.direction === PaginationDirection.middle)).toHaveLength(1);
  });

  it('tries a seen mark again only when the hub did not take it', async () => {
    const { bloc, repository } = setup();
    // The three marks differ in what came before. The first fails and must be forgotten, the
    // second is tried again and succeeds, and the third is dropped because the hub has taken 9.
    repository.failSeen = true;
    bloc.add(new SeenMessage(9));
    await settle();
    repository.failSeen = false;
    bloc.add(new SeenMessage(9));
    await settle();
    bloc.add(new SeenMessage(9));
    await settle();
    expect(repository.seen).toEqual([9, 9]);
  });

  it('shows a message brought by both a page and the hub once', async () => {
    const { bloc, repository } = setup(async () => [serverMessage(6), serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // The page already holds 6. None of the copies has a `trackId`, so the match has to be made by
    // id, and it has to hold for a text and for a file event alike.
    repository.hub('ReceiveNewMessage', { chatId: CHAT, messageId: 6, text: 'm6', sentAt: '2024-03-01T10:00:00Z' });
    repository.hub('receiveNewFile', { roomId: CHAT, messageId: 6, type: 0, relativePath: 'files/chats/p.png' });
    expect(ids(bloc)).toEqual([6, 5]);
  });

  it('does not answer a message that the server has not confirmed yet', async () => {
    const { bloc, repository } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    repository.failSends = true;
    bloc.add(new SendMessage({ text: 'بی‌شناسه' }));
    await settle();
    repository.failSends = false;
    // The failed text is still in the list without an id, so a reply to it would have nothing to
    // point to. The next message goes out as an ordinary one.
    bloc.add(new StartReplyMessageEvent(bloc.snapshot.messages![0]));
    bloc.add(new SendMessage({ text: 'پاسخ' }));
    await settle();
    expect(repository.sent.at(-1)).toMatchObject({ text: 'پاسخ', repliedMessage: undefined });
  });

  describe('messages sent from this device when the list is replaced', () => {
    /**
     * A conversation whose newest page is 40..21 under whatever the server stored since
     * (`stored`, newest first), middle pages around the asked id, and nothing older than 1.
     */
    function conversation(gate = holdable()) {
      const stored: Message[] = [];
      const harness = setup(async ({ lastId, direction }) => {
        if (direction === PaginationDirection.middle) return range(lastId! + 2, lastId! - 2).map((id) => serverMessage(id));
        // Any request with a last id other than a middle one finds nothing, so a catch-up in these
        // tests brings no rows and its effect on waiting messages can be seen alone.
        if (lastId !== undefined) return [];
        // What the server holds when it answers, not when the page arrives.
        const page = [...stored, ...range(40, 21).map((id) => serverMessage(id))];
        // The page's contents are fixed before this wait. A message stored or confirmed while the
        // gate is closed is therefore missing from the answer, as with a slow response.
        await gate.wait();
        return page;
      });
      return { ...harness, stored, gate };
    }
    // What the server keeps of a message sent from here: it has an id and also the original
    // `trackId`, the one thing that ties it to a row still waiting for confirmation.
    const storedCopy = (id: number, trackId: string, text: string) =>
      Message.fromJson({ id, text, trackId, isSentByMe: true, sentAt: '2024-03-01T10:00:00Z' });
    const toMiddle = async (bloc: ChatBloc) => {
      bloc.add(new ScrollToMessageEvent(RepliedMessage.create({ id: 3, isSentByMe: false }), 40));
      await settle();
      // Checked on each use, so the tests that follow start from a list in which the waiting rows
      // are really gone.
      expect(ids(bloc)).toEqual(range(5, 1));
    };
    const bubbles = (bloc: ChatBloc, trackId: string) => bloc.snapshot.messages!.filter((m) => m.trackId === trackId);

    it('keeps a waiting text through a send from a middle page, and confirms both by MessageSent', async () => {
      const { bloc, repository } = conversation();
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      bloc.add(new SendMessage({ text: 'اول' }));
      await settle();
      const first = bloc.snapshot.messages![0].trackId!;
      await toMiddle(bloc);

      bloc.add(new SendMessage({ text: 'دوم' }));
      await settle();
      const second = bloc.snapshot.messages![0].trackId!;
      // The send reloaded the newest page, which knows nothing of the first text. The bloc has to
      // put that one back above 40 and then add the new one, keeping the order in which they were
      // written.
      expect(bloc.snapshot.messages!.map((m) => m.text).slice(0, 3)).toEqual(['دوم', 'اول', 'm40']);
      expect(bloc.snapshot.messages!.slice(0, 2).every((m) => m.sendingStatus === SendingStatus.sending)).toBe(true);
      expect(ids(bloc)!.slice(2)).toEqual(range(40, 21));

      repository.hub('MessageSent', { trackId: first, messageId: 41 });
      repository.hub('MessageSent', { trackId: second, messageId: 42 });
      await settle();
      // Both rows were matched by `trackId` and numbered 41 and 42, so the list is continuous
      // again and has no second copy of either.
      expect(ids(bloc)).toEqual(range(42, 21));
      expect(bloc.snapshot.messages!.slice(0, 2).every((m) => m.sendingStatus === SendingStatus.sent)).toBe(true);
      expect(bloc.snapshot.latestMessage?.id).toBe(42);
    });

    it('shows a waiting text again at the newest end when the newest page comes back after a reply’s middle page', async () => {
      const { bloc, repository } = conversation();
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      bloc.add(new SendMessage({ text: 'یک' }));
      bloc.add(new SendMessage({ text: 'دو' }));
      await settle();
      const [one, two] = repository.sent.map((m) => m.trackId!);
      await toMiddle(bloc);

      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      expect(bloc.snapshot.messages!.slice(0, 2).map((m) => [m.trackId, m.sendingStatus])).toEqual([
        [two, SendingStatus.sending],
        [one, SendingStatus.sending],
      ]);
      expect(ids(bloc)!.slice(2)).toEqual(range(40, 21));
      // The list is at the newest end again: the next send doesn't reload, and the other side's message shows.
      const calls = repository.pageCalls.length;
      bloc.add(new SendMessage({ text: 'سه' }));
      await settle();
      expect(repository.pageCalls).toHaveLength(calls);
      repository.hub('ReceiveNewMessage', { chatId: CHAT, messageId: 50, text: 'پاسخ', sentAt: '2024-03-01T10:00:00Z' });
      // The incoming message goes above the three texts that still wait: the order is that of
      // arrival on this screen, and rows without an id don't move to the top.
      expect(bloc.snapshot.messages!.map((m) => m.text).slice(0, 4)).toEqual(['پاسخ', 'سه', 'دو', 'یک']);
    });

    it.each([
      ['after the newest page is back', false],
      ['while the middle page is still shown', true],
    ])('resends a waiting text once on the next Connected %s', async (_when, connectOverMiddle) => {
      const { bloc, repository } = conversation();
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      repository.failSends = true;
      bloc.add(new SendMessage({ text: 'منتظر' }));
      await settle();
      const trackId = repository.sent[0].trackId!;
      repository.failSends = false;
      await toMiddle(bloc);

      if (!connectOverMiddle) {
        bloc.add(new InitialChat(CHAT, undefined));
        await settle();
      }
      // The text was sent once, so a total of two attempts means one resend. In the second case
      // the list is on a middle page, and the resend has to happen although the row isn't shown.
      repository.hub('Connected', []);
      await vi.waitFor(() => expect(resent(repository, trackId)).toBe(2));
      await vi.waitFor(() => expect(bloc.snapshot.isLoadingPage).toBe(false));
      // Over the middle page the text isn't put among older messages.
      if (connectOverMiddle) expect(ids(bloc)).toEqual(range(5, 1));
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      // The resend must not add a second bubble. In the middle-page case this newest page is also
      // the first chance for the text to appear again.
      expect(bubbles(bloc, trackId)).toHaveLength(1);
      expect(bloc.snapshot.messages![0]).toMatchObject({ trackId, sendingStatus: SendingStatus.sending });

      // A later reconnection doesn't send it a third time once it is confirmed.
      repository.hub('MessageSent', { trackId, messageId: 41 });
      repository.hub('Connected', []);
      await vi.waitFor(() => expect(bloc.snapshot.isLoadingPage).toBe(false));
      await settle();
      // Still the first send and the one resend: the confirmation took the text out of the waiting
      // ones before this reconnection.
      expect(resent(repository, trackId)).toBe(2);
      expect(bubbles(bloc, trackId)).toHaveLength(1);
    });

    // The same text can be learned of through the hub, through the page or through both, in either
    // order. Each row fixes one combination, and the outcome must be the same: a single bubble
    // with id 41, and no resend.
    it.each([
      ['confirmed over the middle page', 'before', true],
      ['confirmed while the newest page was on its way, which holds it', 'during', true],
      ['confirmed while the newest page was on its way, which was read before', 'during', false],
      ['never confirmed, though the newest page holds it', 'never', true],
    ] as const)('shows a text %s once, and never resends it', async (_case, confirmed, pageHoldsIt) => {
      const { bloc, repository, stored, gate } = conversation();
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      bloc.add(new SendMessage({ text: 'رسید' }));
      await settle();
      const trackId = repository.sent[0].trackId!;
      await toMiddle(bloc);

      // Stored before the page is asked for, so the answer contains it. In the third case it is
      // left out, and row 41 can then come from the hub's confirmation alone.
      if (pageHoldsIt) stored.push(storedCopy(41, trackId, 'رسید'));
      if (confirmed === 'before') repository.hub('MessageSent', { trackId, messageId: 41 });
      gate.hold();
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      // The page is already on its way here, so the confirmation finds no row of this text in the
      // middle page shown. It has to be remembered and applied when the newest page arrives.
      if (confirmed === 'during') repository.hub('MessageSent', { trackId, messageId: 41 });
      gate.release();
      await vi.waitFor(() => expect(bloc.snapshot.isLoadingPage).toBe(false));

      expect(bubbles(bloc, trackId)).toHaveLength(1);
      expect(ids(bloc)).toEqual(range(41, 21));
      expect(bloc.snapshot.latestMessage?.id).toBe(41);
      repository.hub('Connected', []);
      await vi.waitFor(() => expect(bloc.snapshot.isLoadingPage).toBe(false));
      await settle();
      // Also in the case that was never confirmed: finding the `trackId` in the page is proof
      // enough that the server has the text.
      expect(resent(repository, trackId)).toBe(1);
      expect(bubbles(bloc, trackId)).toHaveLength(1);
    });

    it('keeps an upload in progress through a middle page: it shows again with the newest page and is confirmed there', async () => {
      const { bloc, repository, states } = conversation();
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      const file = new File(['abc'], 'photo.jpg');
      bloc.add(new SendMessage({ file, fileType: FileType.picture }));
      await settle();
      const trackId = bloc.snapshot.messages![0].trackId!;
      await toMiddle(bloc);

      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      expect(bloc.snapshot.messages![0]).toMatchObject({ trackId, sendingStatus: SendingStatus.sending });
      // Compared by identity: the row that comes back holds the very `File` that was picked, so
      // its preview and upload need no other copy.
      expect(bloc.snapshot.messages![0].chatFile?.file).toBe(file);
      // Files aren't resent by a reconnection: their upload is still running.
      repository.hub('Connected', []);
      await vi.waitFor(() => expect(bloc.snapshot.isLoadingPage).toBe(false));
      expect(repository.uploads).toHaveLength(1);

      repository.uploads[0].resolve(FileUploadResponse.fromJson({ roomId: CHAT, messageId: 41, trackId, type: 0, relativePath: 'files/chats/p.jpg' }));
      await settle();
      expect(bloc.snapshot.messages![0]).toMatchObject({ id: 41, trackId, sendingStatus: SendingStatus.sent });
      // The path comes from the answer and the local file from the row, also after the row left
      // the list and returned.
      expect(bloc.snapshot.messages![0].chatFile).toMatchObject({ relativePath: 'files/chats/p.jpg', file });
      expect(states.at(-1)).toEqual(new UpdatedMessage(41, trackId, false));
      expect(bubbles(bloc, trackId)).toHaveLength(1);
    });

    it('does not bring back a cancelled upload with the newest page', async () => {
      const { bloc } = conversation();
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      bloc.add(new SendMessage({ file: new File(['x'], 'a.png'), fileType: FileType.picture }));
      await settle();
      const trackId = bloc.snapshot.messages![0].trackId!;
      await toMiddle(bloc);
      // The row isn't in the list at this moment, as the middle page is shown. The cancel has to
      // reach the bloc's record of waiting messages too, or the newest page would bring the bubble
      // back.
      bloc.add(new FileUploadCancelEvent(trackId));
      bloc.add(new InitialChat(CHAT, undefined));
      await settle();
      expect(ids(bloc)).toEqual(range(40, 21));
    });
  });
});

/** A page answer for `lastId` held until the test lets it go. */
function heldPage(lastId: number | undefined, answer: (call: PageCall) => Message[] | Promise<Message[]>) {
  let release: () => void = () => undefined;
  let held = true;
  const pages = async (call: PageCall) => {
    // Just the first request for this id is held; a repeat passes. Requests for other ids are
    // answered at once.
    if (held && call.lastId === lastId) {
      held = false;
      await new Promise<void>((resolve) => (release = resolve));
    }
    // Worked out after the release, so data a test changes during the hold is in the answer. The
    // `conversation` helper above does the opposite and fixes its page before waiting.
    return answer(call);
  };
  return { pages, release: () => release() };
}

const hubText = (messageId: number, text = `m${messageId}`) => ({
  chatId: CHAT,
  messageId,
  text,
  trackId: null,
  sentAt: '2024-03-02T08:30:00Z',
});

describe('ChatBloc merging a page with what the hub brought meanwhile', () => {
  it('keeps every message, mark and edit the hub delivered while the newest page was on its way', async () => {
    // The page was read before the hub's news: it holds 11 and 10 as they were then.
    const held = heldPage(undefined, () => [serverMessage(11), serverMessage(10, { isSentByMe: true })]);
    const { bloc, repository } = setup(held.pages);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // No list exists yet when these four events come. Message 12 isn't in the page at all, 11 is
    // in both, and the mark and the edit concern rows that the page will bring in their older
    // form.
    repository.hub('ReceiveNewMessage', hubText(12));
    repository.hub('ReceiveNewMessage', hubText(11));
    repository.hub('MessageWasSeen', 10);
    repository.hub('MessageEdited', { messageId: 11, text: 'ویرایش‌شده' });
    held.release();
    await settle();
    // The page must be merged, not simply put in place. 11 appears once with its edited text, 10
    // keeps its seen mark, and 12 stays on top as the newest message.
    expect(ids(bloc)).toEqual([12, 11, 10]);
    expect(bloc.snapshot.messages![1]).toMatchObject({ text: 'ویرایش‌شده' });
    expect(bloc.snapshot.messages![1].lastEditedAt).toBeDefined();
    expect(bloc.snapshot.messages![2].sendingStatus).toBe(SendingStatus.seen);
    expect(bloc.snapshot.latestMessage?.id).toBe(12);
  });

  it.each([
    ['the page holds it', true],
    ['the page was read before the server kept it', false],
  ])('shows an own text confirmed while a page was on its way once: %s', async (_name, inPage) => {
    // Filled in once the text has been sent. The page functions read it when they are called, so
    // they can answer with the `trackId` that the bloc made.
    let trackId = '';
    const { bloc, repository } = setup(async ({ lastId }) =>
      lastId === undefined ? [] : [serverMessage(5), ...(inPage ? [Message.fromJson({ id: 6, text: 'سلام', trackId, isSentByMe: true })] : [])],
    );
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    repository.pages = async () => [serverMessage(5)];
    // The list starts empty, and this request for newer rows brings message 5 into it. The last id
    // 999 belongs to no message; it just has to differ from the ids asked for before.
    bloc.add(new InitialChat(CHAT, 999, PaginationDirection.backward));
    await settle();
    bloc.add(new SendMessage({ text: 'سلام' }));
    await settle();
    trackId = bloc.snapshot.messages![0].trackId!;

    // A newer page asked before the confirmation, answered after it.
    const held = heldPage(5, ({ lastId }) => (lastId === 5 && inPage ? [Message.fromJson({ id: 6, text: 'سلام', trackId, isSentByMe: true })] : []));
    repository.pages = held.pages;
    bloc.add(new CatchUpChat());
    await settle();
    // Comes after the request for rows newer than 5 and before its answer. When the page holds 6
    // as well, the two have to merge into one row; when it doesn't, the confirmed row must survive
    // the merge.
    repository.hub('MessageSent', { trackId, messageId: 6 });
    held.release();
    await vi.waitFor(() => expect(bloc.snapshot.isLoadingPage).toBe(false));
    expect(ids(bloc)).toEqual([6, 5]);
    expect(bloc.snapshot.latestMessage?.id).toBe(6);
    // Confirmed before the catch-up's resend: it is not sent again.
    expect(repository.sent.filter((m) => m.trackId === trackId)).toHaveLength(1);
  });

  it('confirms by MessageSent only a message of this device, never the other side’s with the same trackId', async () => {
    const { bloc, repository } = setup(async () => [Message.fromJson({ id: 8, text: 'از طرف مقابل', trackId: '1766000000000000001', isSentByMe: false })]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // The `trackId` matches but the row is the other side's. It has to keep id 8 and stay without
    // a status, so the match needs the sender as well.
    repository.hub('MessageSent', { trackId: '1766000000000000001', messageId: 99 });
    await settle();
    expect(ids(bloc)).toEqual([8]);
    expect(bloc.snapshot.messages![0].sendingStatus).toBeUndefined();
  });
});

describe('ChatBloc catching up after a reconnection', () => {
  /** The server's side: messages 1..newest, pages as the server makes them. */
  function server(newest: { id: number }) {
    return async ({ lastId, direction }: PageCall) => {
      // `newest.id` is read on each call, so raising it in a test is the same as messages arriving
      // at the server. Pages have at most 20 rows.
      const all = range(newest.id, 1);
      if (lastId === undefined) return all.slice(0, 20).map((id) => serverMessage(id));
      if (direction === PaginationDirection.backward) {
        // Newer rows come nearest first: after 10 with 55 messages this gives 11 to 30. Cutting
        // before the reversal would give 55 to 36 and leave a gap.
        return all.filter((id) => id > lastId).reverse().slice(0, 20).map((id) => serverMessage(id));
      }
      return all.filter((id) => id < lastId).slice(0, 20).map((id) => serverMessage(id));
    };
  }

  it.each([['Connected'], ['Resumed']])('on %s fetches everything newer than the newest message shown, page by page until a short one', async (name) => {
    const newest = { id: 10 };
    const { bloc, repository, states } = setup(server(newest));
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // 45 messages came during the drop; none reached this screen.
    newest.id = 55;
    repository.hub(name, []);
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    // Each request continues from the highest id received: 11 to 30, then 31 to 50, then 51 to 55.
    // The last page has 5 rows, fewer than 20, and ends the loop.
    expect(repository.pageCalls.slice(1).map((c) => [c.lastId, c.direction])).toEqual([
      [10, PaginationDirection.backward],
      [30, PaginationDirection.backward],
      [50, PaginationDirection.backward],
    ]);
    expect(ids(bloc)).toEqual(range(55, 1));
    expect(bloc.snapshot.latestMessage?.id).toBe(55);
    // New at the newest end, like messages the hub delivers live.
    expect(bloc.snapshot.messages!.some((m) => m.isReceivedOnDownWardScroll)).toBe(false);
    // The screen draws the rows the catch-up brought and may follow them to the new end.
    expect(chatEffect(states.at(-1)!).redraw).toEqual({ follows: true });

    // A message heard live right after is shown once.
    repository.hub('ReceiveNewMessage', hubText(56));
    // The live message joins above 55 without a gap or a repeat, so the list still counts as being
    // at the newest end after the catch-up.
    expect(ids(bloc)!.slice(0, 2)).toEqual([56, 55]);
  });

  it('waits for a page load under way, also when another page request was dropped meanwhile, then catches up', async () => {
    const newest = { id: 30 };
    const held = heldPage(11, server(newest));
    const { bloc, repository, states } = setup(held.pages);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new InitialChat(CHAT, 11));
    // Dropped because the page for 11 is running. The reconnection that follows must not share
    // that fate: it waits, since nothing else would ask for what was missed.
    bloc.add(new InitialChat(CHAT, 12));
    repository.hub('Connected', []);
    await settle();
    expect(repository.pageCalls.map((c) => c.lastId)).toEqual([undefined, 11]);
    newest.id = 32;
    held.release();
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    // The held page brought the older 10 to 1, and then the catch-up asked from 30 and got 31 and
    // 32. Both ends of the list grew, hence 32 to 1.
    expect(repository.pageCalls.at(-1)).toEqual({ chatId: CHAT, lastId: 30, direction: PaginationDirection.backward });
    expect(ids(bloc)).toEqual(range(32, 1));
  });

  it('only resends over a reply’s middle page, and loads the newest page when none came yet', async () => {
    const newest = { id: 40 };
    const { bloc, repository } = setup(server(newest));
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    repository.failSends = true;
    bloc.add(new SendMessage({ text: 'منتظر' }));
    await settle();
    repository.failSends = false;
    bloc.add(new ScrollToMessageEvent(RepliedMessage.create({ id: 5, isSentByMe: false }), 40));
    await settle();
    // `server` has no case for a middle page and answers with 4 to 1, which is enough to take the
    // list away from the newest end.
    const calls = repository.pageCalls.length;
    repository.hub('Connected', []);
    await vi.waitFor(() => expect(repository.sent).toHaveLength(2));
    // Over a middle page, newer rows wouldn't join the newest end, so no page is asked for; the
    // waiting text goes out all the same.
    expect(repository.pageCalls).toHaveLength(calls);

    const fresh = setup(async () => {
      throw new Error('offline');
    });
    fresh.bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    fresh.repository.pages = server(newest);
    fresh.repository.hub('Connected', []);
    await vi.waitFor(() => expect(ids(fresh.bloc)).toEqual(range(40, 21)));
    expect(fresh.repository.pageCalls.at(-1)?.lastId).toBeUndefined();
  });
});

describe('ChatBloc outbox of texts still sending', () => {
  it('keeps a text that never reached the server through closing the screen, shows and resends it once on the next visit', async () => {
    const first = setup(async () => [serverMessage(5)]);
    first.bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    first.repository.failSends = true;
    first.bloc.add(new SendMessage({ text: 'بدون اتصال' }));
    first.bloc.add(new SendMessage({ text: 'دومی' }));
    await settle();
    const trackIds = first.repository.sent.map((m) => m.trackId);
    first.bloc.close();

    // The next visit, on the same device.
    const second = setup(async () => [serverMessage(5)]);
    // Only the outbox passes from one visit to the next. The new bloc has no memory of the texts,
    // so whatever it shows and resends must come from storage.
    second.repository.outbox.set(CHAT, first.repository.outbox.get(CHAT)!);
    second.bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    expect(second.bloc.snapshot.messages!.map((m) => [m.text, m.sendingStatus])).toEqual([
      ['دومی', SendingStatus.sending],
      ['بدون اتصال', SendingStatus.sending],
      ['m5', undefined],
    ]);
    // The list shows the later text first, but they are sent oldest first and under their old
    // track ids, which lets the server's answers find them.
    expect(second.repository.sent.map((m) => m.trackId)).toEqual(trackIds);
    // Opening a chat also brings back a hub connection that gave up.
    expect(second.repository.connects).toBe(1);

    second.repository.hub('MessageSent', { trackId: trackIds[0], messageId: 6 });
    expect((await second.repository.getOutbox(CHAT)).map((m) => m.trackId)).toEqual([trackIds[1]]);
    // Another page of this visit doesn't resend; a reconnection resends what still waits.
    second.bloc.add(new InitialChat(CHAT, 5));
    await settle();
    expect(second.repository.sent).toHaveLength(2);
    second.repository.hub('Connected', []);
    // The confirmed text is left out of this round. In all that is two sends on opening and one on
    // the reconnection.
    await vi.waitFor(() => expect(second.repository.sent.map((m) => m.trackId)).toEqual([...trackIds, trackIds[1]]));
  });

  it('resends the outbox once the visit’s first page arrives, also when that took a retry', async () => {
    const { bloc, repository } = setup(async () => {
      throw new Error('offline');
    });
    await repository.saveOutboxMessage(CHAT, Message.fromJson({ text: 'از دیروز', trackId: '1766000000000000042', isSentByMe: true }));
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // With no page loaded, it isn't known whether the server already has the text, so sending
    // waits for the first page.
    expect(repository.sent).toHaveLength(0);
    repository.pages = async () => [serverMessage(5)];
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    expect(bloc.snapshot.messages!.map((m) => m.text)).toEqual(['از دیروز', 'm5']);
    expect(repository.sent.map((m) => m.text)).toEqual(['از دیروز']);
  });

  it('drops from the outbox, without resending, a text the newest page shows the server kept', async () => {
    const trackId = '1766000000000000042';
    // The page's message 6 and the stored entry share a `trackId`. That means the text did arrive
    // earlier and only its confirmation was lost.
    const { bloc, repository } = setup(async () => [Message.fromJson({ id: 6, text: 'رسیده', trackId, isSentByMe: true }), serverMessage(5)]);
    await repository.saveOutboxMessage(CHAT, Message.fromJson({ text: 'رسیده', trackId, isSentByMe: true, sentAt: '2024-03-02T08:30:00Z' }));
    await repository.saveOutboxMessage(7 + CHAT, Message.fromJson({ text: 'گفتگوی دیگر', trackId: '2', isSentByMe: true }));
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    expect(ids(bloc)).toEqual([6, 5]);
    expect(repository.sent).toHaveLength(0);
    expect(await repository.getOutbox(CHAT)).toEqual([]);
    // The entry of chat 14 must remain: clearing after a page concerns the conversation that was
    // opened, nothing else in the outbox.
    expect(await repository.getOutbox(7 + CHAT)).toHaveLength(1);
  });
});

describe('ChatBloc keeping every device and the shown rows in step', () => {
  it('shows the user’s own text from another tab once, as own, and a page that brings it too adds nothing', async () => {
    const { bloc, repository } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // This bloc never made the `trackId` 999, so there is no waiting row to confirm and the text
    // is added as a new one. Its repeat has the same id and adds nothing.
    repository.hub('ReceiveNewMessage', { ...hubText(6, 'از تب دیگر'), trackId: '999', isSentByMe: true });
    repository.hub('ReceiveNewMessage', { ...hubText(6, 'از تب دیگر'), trackId: '999', isSentByMe: true });
    // The own row has no seen time. The rule that gives an incoming message its send time as
    // `seenAt` must not apply here, or the text would look read by the other side.
    expect(bloc.snapshot.messages!.map((m) => [m.id, m.isSentByMe, m.seenAt])).toEqual([
      [6, true, undefined],
      [5, false, undefined],
    ]);
    repository.pages = async () => [Message.fromJson({ id: 6, text: 'از تب دیگر', trackId: '999', isSentByMe: true }), serverMessage(5)];
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    expect(ids(bloc)).toEqual([6, 5]);
  });

  it('takes this device’s own message heard as new (before MessageSent) as its confirmation', async () => {
    const { bloc, repository } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ text: 'سلام' }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    expect(repository.outbox.get(CHAT)?.has(trackId)).toBe(true);
    // The `trackId` is that of the waiting row, so this counts as its confirmation and no second
    // row is added. The `MessageSent` that follows finds the work done and must change nothing
    // more.
    repository.hub('ReceiveNewMessage', { ...hubText(6, 'سلام'), trackId, isSentByMe: true });
    repository.hub('MessageSent', { trackId, messageId: 6 });
    await settle();
    expect(bloc.snapshot.messages!.map((m) => [m.id, m.trackId, m.sendingStatus])).toEqual([
      [6, trackId, SendingStatus.sent],
      [5, undefined, undefined],
    ]);
    // Whichever of the two events comes first has to clear the stored entry, or the next visit
    // would show the text as waiting again.
    expect(repository.outbox.get(CHAT)?.has(trackId)).toBe(false);
  });

  it('after a reconnection fetches the page around the rows on screen again: marks and edits made meanwhile show', async () => {
    const all = range(60, 1);
    let seenUpTo = 0;
    const edited = new Map<number, string>();
    const copy = (id: number) =>
      Message.fromJson({ id, text: edited.get(id) ?? `m${id}`, isSentByMe: id % 2 === 0, sentAt: '2024-03-01T10:00:00Z', seenAt: id <= seenUpTo ? '2024-03-01T11:00:00Z' : null });
    const { bloc, repository, states } = setup(async ({ lastId, direction }) => {
      if (lastId === undefined) return all.slice(0, 20).map(copy);
      // Around 34 this gives 43 to 24, twenty rows that cover those on screen.
      if (direction === PaginationDirection.middle) return all.filter((id) => id <= lastId + 9 && id >= lastId - 10).map(copy);
      if (direction === PaginationDirection.backward) return [];
      return all.filter((id) => id < lastId).slice(0, 20).map(copy);
    });
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new InitialChat(CHAT, 41));
    await settle();
    // Tells the bloc which rows are visible. The middle one of the five is 34, and the refresh
    // after the reconnection is asked for around it.
    bloc.add(new ShownMessages([36, 35, 34, 33, 32]));
    // During the drop the other side read everything, and message 34 was edited.
    seenUpTo = 60;
    edited.set(34, 'ویرایش‌شده');
    repository.hub('Reconnecting', []);
    expect(states.at(-1)).toEqual(new HubConnectionState(true));
    expect(bloc.snapshot.reconnecting).toBe(true);
    repository.hub('Connected', []);
    expect(bloc.snapshot.reconnecting).toBe(false);
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    // The catch-up's search for newer rows finds nothing, and the hub doesn't repeat marks and
    // edits missed in the drop here. Fetching the visible part again is what brings them in.
    expect(repository.pageCalls.at(-1)).toEqual({ chatId: CHAT, lastId: 34, direction: PaginationDirection.middle });
    const shown = bloc.snapshot.messages!.filter((m) => m.id! >= 32 && m.id! <= 36);
    expect(shown.every((m) => m.seenAt !== undefined)).toBe(true);
    expect(bloc.snapshot.messages!.find((m) => m.id === 34)?.text).toBe('ویرایش‌شده');
    // The fetched rows replaced the loaded ones by id. None was added twice, and the rest of the
    // list from 60 to 21 is still there.
    expect(ids(bloc)).toEqual(range(60, 21));
  });

  it('marks a failed upload failed, keeps it, and sends it again under its trackId on retry', async () => {
    const { bloc, repository, states } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['abc'], 'a.pdf'), fileType: FileType.file }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    // A plain error, not a cancel, so the row stays as failed and an error is emitted. The file is
    // still needed for the retry.
    repository.uploads[0].reject(new Error('network'));
    await settle();
    expect(bloc.snapshot.messages![0]).toMatchObject({ trackId, sendingStatus: SendingStatus.failed });
    expect(states.some((s) => s instanceof ErrorState)).toBe(true);
    // A reconnection resends texts only.
    repository.hub('Connected', []);
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    expect(repository.uploads).toHaveLength(1);

    bloc.add(new RetryUploadEvent(trackId));
    await settle();
    expect(bloc.snapshot.messages![0].sendingStatus).toBe(SendingStatus.sending);
    expect(repository.uploads).toHaveLength(2);
    // The retry is the same message, so it keeps its `trackId` and its single row. It needs a
    // fresh signal, which the next check makes sure of.
    expect(repository.uploads[1].message.trackId).toBe(trackId);
    expect(repository.uploads[1].signal.aborted).toBe(false);
    repository.uploads[1].resolve(FileUploadResponse.fromJson({ roomId: CHAT, messageId: 6, trackId, type: 3, relativePath: 'files/chats/a.pdf' }));
    await settle();
    expect(bloc.snapshot.messages![0]).toMatchObject({ id: 6, sendingStatus: SendingStatus.sent });
  });

});

describe('ChatBloc outbox of files not yet uploaded', () => {
  /** A screen of the chat over the device's storage (`repository`), its newest page loaded. */
  async function visit(repository: FakeRepository) {
    // Unlike `setup`, this takes an existing repository, so the outbox and the kept bytes of the
    // last visit are what the new bloc finds.
    Injections.override(MessengerRepository, repository as unknown as MessengerRepository);
    const bloc = new ChatBloc(repository as unknown as MessengerRepository);
    const states = recordStates(bloc);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    return { bloc, states };
  }

  /** Sends a voice message whose upload then fails, and closes the screen: the app is gone. */
  async function failedVoice() {
    const { repository, bloc } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['abc'], 'voice.ogg'), fileType: FileType.voice, voiceAmplitudeList: [3, 90, 255], voiceDurationInSeconds: 4 }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    // The upload ends as failed before the screen closes, so no transfer is running when the next
    // visit begins. The case of one still running has its own test.
    repository.uploads[0].reject(new Error('network'));
    await settle();
    bloc.close();
    return { repository, trackId };
  }

  const answer = (trackId: string, messageId = 6) =>
    FileUploadResponse.fromJson({ roomId: CHAT, messageId, trackId, type: FileType.voice, relativePath: 'files/chats/v.ogg' });

  it('shows a failed upload on the next visit as failed, never uploads it unasked, and retries it with the kept bytes under its trackId', async () => {
    const { repository, trackId } = await failedVoice();
    const { bloc, states } = await visit(repository);
    const shown = bloc.snapshot.messages![0];
    expect([shown.trackId, shown.sendingStatus, ...ids(bloc)!.slice(1)]).toEqual([trackId, SendingStatus.failed, 5]);
    // Wave and length are stored with the entry and come back through its JSON. Without them the
    // retry would send a voice message that had lost both.
    expect(shown.chatFile).toMatchObject({ type: FileType.voice, originalName: 'voice.ogg', sizeInByte: 3, voiceAmplitudeList: [3, 90, 255], voiceDurationInSeconds: 4 });
    repository.hub('Connected', []);
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    // The one upload is the failed one from the first visit. Neither opening the chat nor the
    // reconnection may start another.
    expect(repository.uploads).toHaveLength(1);

    bloc.add(new RetryUploadEvent(trackId));
    await settle();
    expect(bloc.snapshot.messages![0].sendingStatus).toBe(SendingStatus.sending);
    const retry = repository.uploads[1];
    expect(retry.message.trackId).toBe(trackId);
    // The bytes come from the device's store, because the `File` that was picked went with the
    // first bloc.
    expect(await retry.message.chatFile!.file!.text()).toBe('abc');
    retry.resolve(answer(trackId));
    await settle();
    expect(bloc.snapshot.messages![0]).toMatchObject({ id: 6, trackId, sendingStatus: SendingStatus.sent });
    expect([repository.outbox.get(CHAT)?.size, repository.unsentBytes.size]).toEqual([0, 0]);
    expect(repository.kept).toEqual(['files/chats/v.ogg']);
  });

  it('removes a failed upload from the list, the outbox and the kept bytes', async () => {
    const { repository, trackId } = await failedVoice();
    const { bloc } = await visit(repository);
    // No upload runs at this point, so there is nothing to abort. The same event then just removes
    // the message and what is stored for it.
    bloc.add(new FileUploadCancelEvent(trackId));
    await settle();
    expect(ids(bloc)).toEqual([5]);
    expect([repository.outbox.get(CHAT)?.size, repository.unsentBytes.size]).toEqual([0, 0]);
    bloc.close();
    expect(ids((await visit(repository)).bloc)).toEqual([5]);
  });

  // The last value tells how many entries remain before the next visit. An answer clears the entry
  // even with the screen closed, so it is 0; a lost answer leaves 1, and the newest page settles
  // it by its `trackId`.
  it.each([
    ['the upload’s answer', (upload: Upload, trackId: string) => upload.resolve(answer(trackId)), 0],
    ['the newest page of the next visit', (upload: Upload) => upload.reject(new Error('the answer was lost')), 1],
  ])('keeps a file in the outbox until the server has it, confirmed by %s, then lets go of its entry and bytes', async (_how, confirm, keptUntilVisit) => {
    const { repository, bloc } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['abc'], 'notes.pdf'), fileType: FileType.file }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    expect([repository.outbox.get(CHAT)?.has(trackId), await repository.unsentBytes.get(trackId)?.text()]).toEqual([true, 'abc']);
    // Closed before the upload is settled, so neither outcome has a screen to act on.
    bloc.close();
    confirm(repository.uploads[0], trackId);
    await settle();
    expect([repository.outbox.get(CHAT)?.size, repository.unsentBytes.size]).toEqual([keptUntilVisit, keptUntilVisit]);
    repository.pages = async () => [Message.fromJson({ id: 6, trackId, isSentByMe: true, chatFile: { type: FileType.file, relativePath: 'files/chats/n.pdf' } }), serverMessage(5)];
    const next = await visit(repository);
    // The status is undefined, not sent: this is the server's row, and the stored copy added no
    // bubble beside it.
    expect(next.bloc.snapshot.messages!.map((m) => [m.id, m.sendingStatus])).toEqual([
      [6, undefined],
      [5, undefined],
    ]);
    expect([repository.outbox.get(CHAT)?.size, repository.unsentBytes.size]).toEqual([0, 0]);
  });

  it('shows an upload still running from the last visit as sending, not failed', async () => {
    const { repository, bloc } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['abc'], 'notes.pdf'), fileType: FileType.file }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    bloc.close();
    const next = await visit(repository);
    // The outbox hands the file back as failed, since it can't know of a running transfer. The
    // bloc has to notice that and show sending, or the user could start a second upload of the
    // same file.
    expect(next.bloc.snapshot.messages![0]).toMatchObject({ trackId, sendingStatus: SendingStatus.sending });
    repository.uploads[0].resolve(answer(trackId));
    await settle();
    expect([repository.outbox.get(CHAT)?.size, repository.unsentBytes.size]).toEqual([0, 0]);
  });

  it('still uploads a file whose bytes the device could not keep, and says nothing of it', async () => {
    const { repository, bloc, states } = setup(async () => [serverMessage(5)]);
    // The store then throws `QuotaExceededError` while the message is being kept. Keeping the
    // bytes only serves a later visit, so the upload has to start anyway and no error state may
    // appear.
    repository.failKeepingBytes = true;
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ file: new File(['abc'], 'notes.pdf'), fileType: FileType.file }));
    await settle();
    const trackId = bloc.snapshot.messages![0].trackId!;
    expect(repository.uploads.map((u) => u.message.trackId)).toEqual([trackId]);
    expect(states.some((s) => s instanceof ErrorState)).toBe(false);
    repository.uploads[0].resolve(answer(trackId));
    await settle();
    expect(bloc.snapshot.messages![0]).toMatchObject({ id: 6, sendingStatus: SendingStatus.sent });
  });
});

describe('ChatBloc when the server refuses a message', () => {
  const ENDED = 'مهلت پشتیبانی این دوره به پایان رسیده است';

  it('drops a refused text from the list and the outbox, never resends it, and says why', async () => {
    // Replaced by an empty function, so no real toast is drawn, and the calls can be counted.
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const { bloc, repository } = setup(async () => [serverMessage(5)]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    bloc.add(new SendMessage({ text: 'پس از پایان' }));
    bloc.add(new SendMessage({ text: 'پیام دیگر' }));
    await settle();
    const [refused, kept] = repository.sent.map((m) => m.trackId!);

    // Another chat's refusal and an unreadable one leave this list alone, and say nothing here.
    repository.hub('MessageRefused', { code: 'x', message: ENDED, chatId: CHAT + 1, trackId: refused, messageId: null });
    repository.hub('MessageRefused', { message: 42 });
    await settle();
    // Both texts remain: one refusal named another chat, though with this text's `trackId`, and
    // the other had a number for a message. A match by `trackId` alone would have removed the
    // wrong row.
    expect(ids(bloc)).toEqual([kept, refused, 5]);

    repository.hub('MessageRefused', { code: 'supportEnded', message: ENDED, chatId: CHAT, trackId: refused, messageId: null });
    await settle();
    expect(ids(bloc)).toEqual([kept, 5]);
    expect((await repository.getOutbox(CHAT)).map((m) => m.trackId)).toEqual([kept]);
    expect(shown).toHaveBeenLastCalledWith(ENDED, expect.objectContaining({ type: toast.ToastType.error }));
    // One call for three refusals, which shows that the two ignored ones stayed silent.
    expect(shown).toHaveBeenCalledTimes(1);

    repository.hub('Connected', []);
    // The first two are the original sends. The reconnection adds just the text that still waits,
    // since a refused one would be refused again each time.
    await vi.waitFor(() => expect(repository.sent.map((m) => m.trackId)).toEqual([refused, kept, kept]));
    shown.mockRestore();
  });

  it('gives a refused edit back to the server’s copy', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const { bloc, repository, states } = setup(async () => [serverMessage(5, { isSentByMe: true, text: 'متن اصلی' })]);
    bloc.add(new InitialChat(CHAT, undefined));
    await settle();
    // The edit is in the list, while the page function still answers with the original text: the
    // server never took the change.
    repository.hub('MessageEdited', { messageId: 5, text: 'ویرایش رد شده' });
    await settle();
    expect(bloc.snapshot.messages![0].text).toBe('ویرایش رد شده');
    // Here `trackId` is null and `messageId` is 5, so an edit was refused, not a new message. The
    // row must not be removed; a catch-up fetches the server's copy and puts its text back.
    repository.hub('MessageRefused', { code: 'supportEnded', message: ENDED, chatId: CHAT, trackId: null, messageId: 5 });
    await vi.waitFor(() => expect(caughtUp(states)).toBe(true));
    expect(bloc.snapshot.messages![0].text).toBe('متن اصلی');
    expect(shown).toHaveBeenCalledWith(ENDED, expect.anything());
    shown.mockRestore();
  });
});

