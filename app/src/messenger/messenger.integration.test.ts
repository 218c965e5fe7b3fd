// @vitest-environment node
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../e2e/support/server';
import { ErrorState, ResponseState } from '../common/bloc/default-bloc';
import { IndexedDbSecureBoxStore, type SecureBox, type SecureBoxStore } from '../common/platform/secure-box';
import { Request } from '../common/request/request';
import { Socket, type SocketTokens } from '../common/socket/socket';
import type { SocketEvent } from '../common/socket/socket-event';
import { Injections } from '../injections';
import { MemoryFileStore } from '../testing/fakes/memory-file-store';
import { FileUploadResponse } from './domain/file-upload-response';
import { Message } from './domain/message';
import { FileType, SendingStatus } from './domain/messenger-enums';
import { RepliedMessage } from './domain/replied-message';
import { MessengerDownloader, MessengerUploader } from './infrastructure/messenger-transfers';
import { ApiMessengerProvider } from './infrastructure/providers/api-messenger-provider';
import { LocalMessengerProvider } from './infrastructure/providers/local-messenger-provider';
import { SocketMessengerProvider } from './infrastructure/providers/socket-messenger-provider';
import { MessengerRepository } from './infrastructure/repositories/messenger-repository';
import { ChatBloc } from './presentation/chat/chat-bloc';
import { CatchUpChat, InitialChat, SendMessage } from './presentation/chat/chat-events';

/**
 * Gives a box with no methods at all, so a side built on it can't read or write drafts or outbox
 * entries. The outbox test is the one that passes a real store and calls the repository's
 * ensureInitialized.
 */
const noBoxes = { openBox: async () => ({}) as SecureBox } as unknown as SecureBoxStore;

/**
 * One signed-in user's whole client: the real repository over its own socket, REST request and
 * in-memory files, with a log of the hub events it received. Events are logged in order of arrival
 * and next hands each one out at most once.
 */
interface Side {
  userId: number;
  token: string;
  socket: Socket;
  repository: MessengerRepository;
  files: MemoryFileStore;
  events: SocketEvent[];
  next(name: string, match?: (data: unknown) => boolean): Promise<unknown>;
}

/**
 * Set once for the whole run and shared by all tests. The database handle reads and writes the
 * server's own file, so a test can check what was stored or insert rows without going through the
 * hub.
 */
let server: RunningServer;
let db: Database.Database;
let chatId: number;
/**
 * Each side registers itself here, so afterAll can close its socket even when the test that built
 * it failed halfway.
 */
const sides: Side[] = [];

/** Signs a user in the way the server does, straight into its database. */
async function tokenFor(phoneNumber: string): Promise<{ userId: number; token: string }> {
  // The phone number must belong to a seeded user. For an unknown one get returns undefined and
  // the next line throws.
  const user = db.prepare('SELECT id, role FROM users WHERE phone_number = ?').get(phoneNumber) as { id: number; role: number | null };
  // Each call adds a session row, so two sides of the same user hold tokens with different sid
  // claims.
  const sessionId = Number(db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(user.id, Date.now()).lastInsertRowid);
  // The key is the file's text as UTF-8 bytes, without surrounding whitespace. It must match the
  // server's own key byte for byte, or the HS256 signature below won't verify.
  const secret = new TextEncoder().encode(readFileSync(join(server.dataDir, 'token-secret'), 'utf8').trim());
  const token = await new SignJWT({ sid: sessionId, role: user.role, typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(user.id))
    .setIssuedAt()
    .setExpirationTime('15m')
    .sign(secret);
  return { userId: user.id, token };
}

/**
 * Builds a client without connecting it: the caller runs socket.ensureInitialized when it wants
 * the hub. Unless told otherwise, the socket gets one fixed token and a refresh that does nothing.
 * The event listener is attached here, before any connection, so the first Connected event is
 * logged too.
 */
async function side(phoneNumber: string, tokens?: SocketTokens, boxes: SecureBoxStore = noBoxes): Promise<Side> {
  const { userId, token } = await tokenFor(phoneNumber);
  const files = new MemoryFileStore();
  const request = new Request({ baseUrl: `${server.url}/`, connectivity: { isConnected: async () => true }, fileStore: () => files });
  // REST calls carry the valid token made above even when the caller passes its own tokens; those
  // affect the socket alone.
  request.authToken = token;
  const socket = new Socket(tokens ?? { getAccessToken: async () => token, refreshToken: async () => undefined }, `${server.url}/chat`);
  const repository = new MessengerRepository(
    new LocalMessengerProvider(boxes),
    new ApiMessengerProvider(request),
    new SocketMessengerProvider(socket, request, files),
  );
  const events: SocketEvent[] = [];
  // Holds the events already handed out, by object and not by content. Two MessageSent events with
  // the same trackId and messageId therefore count as two.
  const taken = new Set<SocketEvent>();
  const waiters = new Set<() => void>();
  repository.socketEvents.listen((event) => {
    events.push(event);
    // Runs over a copy, because a waiter that finds its event removes itself from the set.
    for (const wake of [...waiters]) wake();
  });
  const created: Side = {
    userId,
    token,
    socket,
    repository,
    files,
    events,
    // Resolves with the data of the oldest event that fits and wasn't handed out before. It looks
    // through the log first, so an event that came before the call still counts. It never rejects:
    // when the event doesn't come, the test ends by its timeout.
    next: (name, match = () => true) =>
      new Promise((resolve) => {
        const attempt = () => {
          const found = events.find((e) => !taken.has(e) && e.name === name && match(e.data));
          if (!found) return;
          taken.add(found);
          waiters.delete(attempt);
          resolve(found.data);
        };
        // Registered before the first attempt, so that an immediate hit can take the waiter out
        // again. The other way round, a waiter already resolved would stay in the set and swallow
        // the next matching event, which a later next call would then wait for in vain.
        waiters.add(attempt);
        attempt();
      }),
  };
  sides.push(created);
  return created;
}

/**
 * Makes a matcher for next that compares one property of the payload. A payload of undefined or
 * null gives no match instead of throwing.
 */
const field = (key: string, value: unknown) => (data: unknown) => (data as Record<string, unknown> | undefined)?.[key] === value;

// The server has to be up first, since its address and data directory feed the lines after it.
// chatId is the support chat of the user who plays the learner in the tests below.
beforeAll(async () => {
  server = await startServer();
  vi.stubEnv('VITE_API_BASE_URL', `${server.url}/`);
  db = new Database(join(server.dataDir, 'school.sqlite'));
  chatId = (
    db
      .prepare(
        `SELECT up.chat_id AS id FROM user_support_packages up JOIN users u ON u.id = up.user_id
          WHERE u.phone_number = '09120000002' AND up.chat_id IS NOT NULL`,
      )
      .get() as { id: number }
  ).id;
}, 60_000);

// Clients close while the server still runs, then the database handle, then the server. The
// optional calls cover a beforeAll that failed before db or server was set.
afterAll(async () => {
  for (const s of sides) await s.socket.close();
  db?.close();
  vi.unstubAllEnvs();
  await server?.dispose();
});

// The file test overrides the injected repository; without this reset the override would reach the
// tests after it.
afterEach(() => Injections.reset());

describe('messenger against the development server', () => {
  let learner: Side;
  let mentor: Side;
  // Both sides live through all tests of this block, and so do their logs and the stored messages.
  // That is why tests search by a trackId or messageId of their own. Taking the Connected events
  // here makes sure both are on the hub before anything is sent.
  beforeAll(async () => {
    learner = await side('09120000002');
    mentor = await side('09120000003');
    await learner.socket.ensureInitialized();
    await mentor.socket.ensureInitialized();
    await learner.next('Connected');
    await mentor.next('Connected');
  });

  it('carries a text, a reply, an edit and a seen mark with the hub’s own names and payloads', async () => {
    const text = Message.create({ text: 'سلام استاد', trackId: `t-${Date.now()}`, isSentByMe: true });
    await learner.repository.sendTextMessage(chatId, text);
    // The sender knows its message by trackId until this answer ties it to the server's id. The
    // steps below use that messageId to find the same message on both sides.
    const sent = (await learner.next('MessageSent', field('trackId', text.trackId))) as { messageId: number };
    expect(sent).toEqual({ trackId: text.trackId, messageId: expect.any(Number) });
    expect(await mentor.next('ReceiveNewMessage', field('messageId', sent.messageId))).toMatchObject({
      chatId,
      text: 'سلام استاد',
      trackId: text.trackId,
      sentAt: expect.any(String),
      repliedMessageId: null,
    });

    // The mentor answers the learner's text, so from here the replied message is not their own.
    // The server turns this round for each reader: the learner's copy below says
    // isRepliedMessageSentByMe true.
    const reply = Message.create({
      text: 'بفرمایید',
      trackId: `t-${Date.now()}-r`,
      isSentByMe: true,
      repliedMessage: RepliedMessage.create({ id: sent.messageId, isSentByMe: false }),
    });
    await mentor.repository.sendTextMessage(chatId, reply);
    const replySent = (await mentor.next('MessageSent', field('trackId', reply.trackId))) as { messageId: number };
    expect(await learner.next('ReceiveNewMessage', field('messageId', replySent.messageId))).toMatchObject({
      repliedMessageId: sent.messageId,
      repliedMessageText: 'سلام استاد',
      isRepliedMessageSentByMe: true,
    });

    await learner.repository.editTextMessage(sent.messageId, 'سلام استاد گرامی');
    // An edit comes back to its author as well as to the other side, so both logs must have it.
    for (const s of [learner, mentor]) {
      expect(await s.next('MessageEdited', field('messageId', sent.messageId))).toMatchObject({ text: 'سلام استاد گرامی' });
    }

    await mentor.repository.seenMessage(sent.messageId);
    // This payload is the bare id and not an object, so field can't match it and the test compares
    // the value itself.
    expect(await learner.next('MessageWasSeen', (id) => id === sent.messageId)).toBe(sent.messageId);

    // With no lastMessageId the page starts at the newest message: index 0 is the reply and index
    // 1 the text it answers. isSentByMe is again told from the reader's side.
    const page = await learner.repository.getMessages(chatId);
    expect(page[0]).toMatchObject({ id: replySent.messageId, isSentByMe: false, repliedMessage: { id: sent.messageId, isSentByMe: true } });
    expect(page[1]).toMatchObject({ id: sent.messageId, text: 'سلام استاد گرامی', isSentByMe: true });
    expect(page[1].seenAt).toBeInstanceOf(Date);
  });

  it('uploads a file with progress, announces it to the other side, who downloads it with progress', async () => {
    // The uploader and downloader are called without a repository and take the injected one. It is
    // the learner's for the upload and must be changed to the mentor's before the download, or the
    // file would land in the learner's store.
    Injections.override(MessengerRepository, learner.repository);
    // Every byte value 0..255, so a download decoded as text would not compare equal.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 256);
    const trackId = `f-${Date.now()}`;
    const uploadProgress: number[] = [];
    // Progress is one stream for all uploads, keyed by trackId, so other ids are left out.
    const uploads = MessengerUploader.progress.subscribe((id, fraction) => id === trackId && uploadProgress.push(fraction));
    const message = Message.create({
      trackId,
      isSentByMe: true,
      chatFile: FileUploadResponse.create({ type: FileType.file, file: new File([bytes], 'گزارش.pdf') }),
    });
    const answer = await MessengerUploader.upload(chatId, message);
    uploads.cancel();
    expect(answer).toMatchObject({ roomId: chatId, trackId, type: FileType.file, originalName: 'گزارش.pdf', sizeInByte: bytes.length });
    // Only the last fraction is fixed, at 1. How many steps come before it depends on how the
    // bytes are split on the way.
    expect(uploadProgress.at(-1)).toBe(1);

    // This event name starts with a small letter, unlike ReceiveNewMessage, and next compares
    // names exactly.
    const announced = FileUploadResponse.fromJson(await mentor.next('receiveNewFile', field('messageId', answer!.messageId)));
    expect(announced.relativePath).toBe(answer!.relativePath);

    Injections.override(MessengerRepository, mentor.repository);
    const downloadProgress: number[] = [];
    const downloads = MessengerDownloader.progress.subscribe((_id, fraction) => downloadProgress.push(fraction));
    const done = await MessengerDownloader.download(Message.create({ id: announced.messageId, isSentByMe: false, chatFile: announced }));
    downloads.cancel();
    expect(done).toBe(true);
    expect(downloadProgress.at(-1)).toBe(1);
    // The downloaded file is kept under files/ and the last part of its relative path: a path of
    // a/b/c.pdf would be looked up as files/c.pdf.
    const saved = mentor.files.files.get(`files/${answer!.relativePath!.split('/').pop()}`)!;
    expect(Buffer.from(await saved.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('stores a repeated trackId once and answers it with the same id', async () => {
    const message = Message.create({ text: 'تکراری', trackId: `d-${Date.now()}`, isSentByMe: true });
    // The same message goes out twice, as after a retry whose first answer was lost. The trackId
    // is what lets the server see that it already has it.
    await learner.repository.sendTextMessage(chatId, message);
    await learner.repository.sendTextMessage(chatId, message);
    const first = (await learner.next('MessageSent', field('trackId', message.trackId))) as { messageId: number };
    // Waits for a second event, since the first is already taken. The repeat must be answered too,
    // or a client that retries would never learn the id.
    const second = (await learner.next('MessageSent', field('trackId', message.trackId))) as { messageId: number };
    expect(second.messageId).toBe(first.messageId);
    const page = await learner.repository.getMessages(chatId);
    expect(page.filter((m) => m.trackId === message.trackId)).toHaveLength(1);
    // Counts over the whole log, taken events included: the repeat must not reach the other side
    // as a new message.
    expect(mentor.events.filter((e) => e.name === 'ReceiveNewMessage' && field('trackId', message.trackId)(e.data))).toHaveLength(1);
  });

  it('tells a third user nothing of the chat and refuses them its pages', async () => {
    const stranger = await side('09120000011');
    await stranger.socket.ensureInitialized();
    await stranger.next('Connected');
    const message = Message.create({ text: 'خصوصی', trackId: `p-${Date.now()}`, isSentByMe: true });
    await learner.repository.sendTextMessage(chatId, message);
    // Once the mentor has the text, the server has sent it out, so its absence from the stranger's
    // log below means something.
    await mentor.next('ReceiveNewMessage', field('trackId', message.trackId));
    // The send itself resolves; the refusal shows only in what is missing. The stranger gets no
    // MessageSent, and no row with this trackId is stored.
    await stranger.repository.sendTextMessage(chatId, Message.create({ text: 'نفوذ', trackId: 'intruder', isSentByMe: true }));
    await expect(stranger.repository.getMessages(chatId)).rejects.toMatchObject({ response: { status: 404 } });
    expect(stranger.events.map((e) => e.name)).toEqual(['Connected']);
    expect(db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE track_id = 'intruder'").get()).toEqual({ n: 0 });
  });

  it('refreshes the token once when the start is refused with 401, then connects', async () => {
    const good = await tokenFor('09120000002');
    // The socket starts with a text that is no valid token, so the first start is refused.
    // refreshToken puts a good one in its place, which getAccessToken returns from then on.
    let token = 'expired-or-forged';
    let refreshes = 0;
    const late = await side('09120000002', {
      getAccessToken: async () => token,
      refreshToken: async () => {
        refreshes++;
        token = good.token;
      },
    });
    // Two callers start at the same moment and must share one start. If each ran its own, there
    // would be two refreshes and two Connected events instead of one of each.
    await Promise.all([late.socket.ensureInitialized(), late.socket.ensureInitialized()]);
    await late.next('Connected');
    expect(refreshes).toBe(1);
    expect(late.socket.isStarted).toBe(true);
    expect(late.events.filter((e) => e.name === 'Connected')).toHaveLength(1);
  });
});

describe('a server restart while texts are waiting', () => {
  it('delivers each waiting text exactly once, in order, after the hub reconnects', async () => {
    const learner = await side('09120000002');
    await learner.socket.ensureInitialized();
    await learner.next('Connected');
    const bloc = new ChatBloc(learner.repository);
    bloc.add(new InitialChat(chatId, undefined));
    // The first page has to be loaded while the server is still up, because the sends below are
    // added to this list.
    await vi.waitFor(() => expect(bloc.snapshot.messages).toBeDefined());

    await server.stop();
    const texts = ['پیام اول پس از قطع', 'پیام دوم پس از قطع', 'پیام سوم پس از قطع'];
    let errors = 0;
    // Counts each change that leaves the bloc in an error state. Three failed sends should give
    // three.
    bloc.subscribe(() => bloc.state instanceof ErrorState && errors++);
    // Added in one go: each send still gets its own trackId and keeps its place.
    for (const text of texts) bloc.add(new SendMessage({ text }));
    await vi.waitFor(() => expect(errors).toBe(3));
    // A failed send reports an error but doesn't give the message up. The list is newest first, so
    // its first three entries are the waiting texts, still marked as sending.
    expect(bloc.snapshot.messages!.slice(0, 3).every((m) => m.sendingStatus === SendingStatus.sending)).toBe(true);

    await server.restart();
    // Nothing is added to the bloc here: the reconnect alone must get the texts delivered, and the
    // long timeout leaves room for its waiting time.
    await vi.waitFor(() => expect(bloc.snapshot.messages!.slice(0, 3).every((m) => m.sendingStatus === SendingStatus.sent)).toBe(true), {
      timeout: 30_000,
      interval: 100,
    });
    const stored = db
      .prepare('SELECT text FROM chat_messages WHERE chat_id = ? AND text IN (?, ?, ?) ORDER BY id')
      .all(chatId, ...texts) as { text: string }[];
    // Rows come in the order the server stored them. Equality with texts checks order and number
    // at once: a text sent twice would give a fourth row.
    expect(stored.map((r) => r.text)).toEqual(texts);
    expect(bloc.snapshot.messages!.filter((m) => texts.includes(m.text ?? ''))).toHaveLength(3);
    bloc.close();
  }, 60_000);
});

describe('a drop of the connection with the chat open and closed', () => {
  it('delivers once a text whose screen was closed offline, and shows without reopening what came during the drop', async () => {
    const boxes = new IndexedDbSecureBoxStore('outbox-integration');
    await boxes.init();
    const learner = await side('09120000002', undefined, boxes);
    // Opens the local boxes before a bloc can write to the outbox, where the unsent text has to
    // outlive its screen.
    await learner.repository.ensureInitialized();
    await learner.socket.ensureInitialized();
    await learner.next('Connected');
    // Two screens on the same chat and repository: open stays through the drop to show the
    // catching up, closing is shut with its text still unsent.
    const open = new ChatBloc(learner.repository);
    open.add(new InitialChat(chatId, undefined));
    const closing = new ChatBloc(learner.repository);
    closing.add(new InitialChat(chatId, undefined));
    await vi.waitFor(() => expect(open.snapshot.messages && closing.snapshot.messages).toBeDefined());

    await server.stop();
    const text = 'نوشته در حالت آفلاین، صفحه بسته شد';
    closing.add(new SendMessage({ text }));
    // The text must be in the list as sending before the screen closes, so that closing it doesn't
    // cut off the handling of the event.
    await vi.waitFor(() => expect(closing.snapshot.messages![0]).toMatchObject({ text, sendingStatus: SendingStatus.sending }));
    closing.close();
    // What the mentor sent while this device was cut off.
    const mentorId = (db.prepare("SELECT id FROM users WHERE phone_number = '09120000003'").get() as { id: number }).id;
    const during = ['در قطعی یک', 'در قطعی دو', 'در قطعی سه'];
    for (const t of during) {
      // Written straight to the database while the server is down, so no hub event ever announces
      // these. The open screen can get them only by asking for what it missed.
      db.prepare('INSERT INTO chat_messages (chat_id, sender_id, text, sent_at) VALUES (?, ?, ?, ?)').run(chatId, mentorId, t, new Date().toISOString());
    }

    await server.restart();
    await vi.waitFor(
      () => {
        // Waits for the answer to the catch-up itself and not for some of the texts, so the exact
        // comparison below sees the finished list.
        const last = open.state;
        expect(last instanceof ResponseState && last.event instanceof CatchUpChat).toBe(true);
      },
      { timeout: 30_000, interval: 100 },
    );
    // The list is newest first, so the three texts appear in the reverse of the order they were
    // inserted.
    expect(open.snapshot.messages!.filter((m) => during.includes(m.text ?? '')).map((m) => m.text)).toEqual([...during].reverse());

    const reopened = new ChatBloc(learner.repository);
    reopened.add(new InitialChat(chatId, undefined));
    // An id on the message means the server has confirmed it; an entry that comes only from the
    // outbox has none yet.
    await vi.waitFor(() => expect(reopened.snapshot.messages?.find((m) => m.text === text)?.id).toBeDefined(), { timeout: 30_000, interval: 100 });
    const stored = db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ? AND text = ?').get(chatId, text) as { n: number };
    // Two screens were opened after the text was left unsent or stayed open through the reconnect,
    // yet it must be stored once, shown once and gone from the outbox.
    expect(stored.n).toBe(1);
    expect(reopened.snapshot.messages!.filter((m) => m.text === text)).toHaveLength(1);
    expect(await learner.repository.getOutbox(chatId)).toEqual([]);
    open.close();
    reopened.close();
  }, 60_000);
});
