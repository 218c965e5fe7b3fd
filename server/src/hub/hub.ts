import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext } from '../context.ts';
import {
  ChatStore,
  MAX_TRACK_ID_LENGTH,
  fileResponseJson,
  otherSide,
  type MessageRow,
} from '../chats/store.ts';
import { HubMethodError, editMessageFields, readField, readObjectArgument, seenMessageId, sendMessageFields } from './arguments.ts';
import { RateBucket, type HubLimits } from './limits.ts';
import { MessageType, RecordReader, frame, isInvocation, parseRecord, type Invocation } from './protocol.ts';
import { pushNewMessage, setVisibility } from '../push/hub-link.ts';

export const HUB_PATH = '/chat';
export const PING_INTERVAL_MS = 15_000;
/** A negotiated connection token must be used within this time. */
const CONNECTION_TOKEN_TTL_MS = 60_000;
const MAX_FRAME_BYTES = 256 * 1024;
/** The hub client numbers its calls "1", "2", …; no real caller comes near this. */
const MAX_INVOCATION_ID_LENGTH = 64;
/** A socket that hasn't sent its handshake by then is closed. */
export const HANDSHAKE_TIMEOUT_MS = 15_000;
/** A closed socket whose peer doesn't answer the close is cut off after this, freeing what it still had queued. */
const CLOSE_GRACE_MS = 1_000;

/**
 * A refusal the user should read: answered to a waiting caller as its error, and always told to the
 * sending socket as `MessageRefused`, since the app sends without waiting for an answer.
 */
class HubRefusal extends HubMethodError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const supportEnded = () => new HubRefusal('Support_Package_Not_Active', 'مهلت پشتیبانی این دوره به پایان رسیده است');

type HubMethod = (connection: Connection, args: unknown[]) => unknown;

interface Connection {
  id: string;
  userId: number;
  sessionId: number;
  socket: WebSocket;
  handshakeDone: boolean;
  reader: RecordReader;
  ping?: NodeJS.Timeout;
  handshakeTimer?: NodeJS.Timeout;
  /** Set once the socket is being closed: nothing more is queued for it. */
  closing: boolean;
  rate: RateBucket;
  /** Messages refused in a row for going too fast. */
  refusals: number;
}

/**
 * The messenger hub. Negotiation hands out a signed, short-lived connection token bound
 * to the caller's session, so no pending state is kept; only live sockets are in memory,
 * every message and mark is in SQLite.
 */
export class ChatHub {
  readonly store: ChatStore;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly live = new Map<string, Connection>();
  /** Connection tokens already given a socket, until they would have expired anyway: one socket each. */
  private readonly spentTokens = new Map<string, number>();
  private readonly byUser = new Map<number, Set<Connection>>();
  /** Each user's rate over all their sockets; kept past the last socket until it has refilled. */
  private readonly userRates = new Map<number, RateBucket>();
  private readonly limits: HubLimits;
  private readonly key: Buffer;
  private readonly sessionAlive;

  constructor(ctx: ServerContext) {
    this.store = new ChatStore(ctx.db);
    this.limits = ctx.settings.hub;
    this.key = createHmac('sha256', ctx.settings.tokenSecret).update('hub-connection').digest();
    this.sessionAlive = ctx.db.prepare<[number, number], { endedAt: number | null }>(
      'SELECT ended_at AS endedAt FROM sessions WHERE id = ? AND user_id = ?',
    );
  }

  /** The negotiate answer for a user whose access token was checked. */
  negotiate(userId: number, sessionId: number) {
    const connectionId = randomBytes(16).toString('base64url');
    // User 7 with session 12 gives "7.12.<expiry in ms>.<random id>". Base64url has no dots, so
    // splitting on them is unambiguous, and the random part makes each token different.
    const payload = `${userId}.${sessionId}.${Date.now() + CONNECTION_TOKEN_TTL_MS}.${connectionId}`;
    const connectionToken = `${Buffer.from(payload).toString('base64url')}.${this.sign(payload)}`;
    return {
      connectionToken,
      connectionId,
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    };
  }

  /** Upgrade requests for the hub path; false when the request isn't ours. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // The request line holds only a path, so a placeholder host is added to make it parse.
    const url = new URL(request.url ?? '/', 'http://hub.local');
    if (url.pathname !== HUB_PATH) return false;
    const id = url.searchParams.get('id') ?? '';
    const owner = this.verifyConnectionToken(id);
    // Returns true although it refuses: the request was for this path and has been answered, so
    // the caller must leave the socket alone.
    if (owner === undefined) return refuse(socket, 404, 'Not Found'), true;
    const now = Date.now();
    // Expired tokens fail verification anyway, so forgetting them loses nothing and keeps the map
    // to about a minute's worth of upgrades.
    for (const [token, expiresAt] of this.spentTokens) if (expiresAt <= now) this.spentTokens.delete(token);
    if (this.live.has(id) || this.spentTokens.has(id)) return refuse(socket, 409, 'Conflict'), true;
    // Recorded before the upgrade is attempted, so one that fails uses up its token as well and
    // the client has to negotiate again.
    this.spentTokens.set(id, owner.expiresAt);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(id, owner.userId, owner.sessionId, ws));
    return true;
  }

  /** Sends one invocation to every live connection of a user, but `except`. */
  sendToUser(userId: number, target: string, payload: unknown, except?: Connection): void {
    for (const connection of this.byUser.get(userId) ?? []) if (connection !== except) this.send(connection, target, [payload]);
  }

  get liveConnectionCount(): number {
    return this.live.size;
  }

  /** Bytes queued and not yet sent, over every live socket. */
  get bufferedBytes(): number {
    let total = 0;
    for (const connection of this.live.values()) total += connection.socket.bufferedAmount;
    return total;
  }

  /** Closes at once the sockets of a user whose session has ended (signed out, replaced, revoked). */
  closeEndedSessions(userId: number): void {
    for (const connection of [...(this.byUser.get(userId) ?? [])]) {
      if (!this.isSessionLive(connection.userId, connection.sessionId)) this.end(connection, 'Session ended', false);
    }
  }

  /** Ends every socket with a close message that invites the client to reconnect. */
  shutdown(): void {
    for (const connection of [...this.live.values()]) this.end(connection, 'Server is restarting', true, 1001);
    this.wss.close();
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  private verifyConnectionToken(token: string): { userId: number; sessionId: number; expiresAt: number } | undefined {
    const [encoded, signature] = token.split('.');
    if (!encoded || !signature) return undefined;
    const payload = Buffer.from(encoded, 'base64url').toString();
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    const [userText, sessionText, expiresText] = payload.split('.');
    const userId = Number(userText);
    const sessionId = Number(sessionText);
    const expiresAt = Number(expiresText);
    // Written as a negation so that an expiry that isn't a number (NaN) is refused too.
    if (!(expiresAt > Date.now())) return undefined;
    // The session may have ended between negotiating and connecting, so the signature alone isn't
    // enough.
    if (!this.isSessionLive(userId, sessionId)) return undefined;
    return { userId, sessionId, expiresAt };
  }

  private isSessionLive(userId: number, sessionId: number): boolean {
    const session = this.sessionAlive.get(sessionId, userId);
    return session !== undefined && session.endedAt === null;
  }

  private accept(id: string, userId: number, sessionId: number, socket: WebSocket): void {
    const connection: Connection = {
      id,
      userId,
      sessionId,
      socket,
      handshakeDone: false,
      reader: new RecordReader(),
      closing: false,
      rate: new RateBucket(this.limits.invocationsPerSecond, this.limits.invocationBurst),
      refusals: 0,
    };
    // The oldest socket is most likely a tab or phone left behind; it makes way for the new one.
    for (const oldest of [...(this.byUser.get(userId) ?? [])]) {
      if ((this.byUser.get(userId)?.size ?? 0) < this.limits.socketsPerUser) break;
      this.end(oldest, 'Too many connections', false);
    }
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    this.live.set(id, connection);
    set.add(connection);
    if (!this.userRates.has(userId)) {
      this.userRates.set(userId, new RateBucket(this.limits.userInvocationsPerSecond, this.limits.userInvocationBurst));
    }
    socket.on('message', (data: RawData, isBinary: boolean) => {
      // Nothing a client sends may escape this handler: an exception here would end the process.
      try {
        if (isBinary) return this.fail(connection, 'Binary messages are not supported');
        this.receive(connection, rawText(data));
      } catch (caught) {
        console.error('hub message failed', caught);
        this.fail(connection, 'Server error');
      }
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => this.drop(connection));
    connection.handshakeTimer = setTimeout(() => {
      if (!connection.handshakeDone) this.fail(connection, 'Handshake was not received in time');
    }, HANDSHAKE_TIMEOUT_MS);
    connection.handshakeTimer.unref();
  }

  private drop(connection: Connection): void {
    if (connection.ping) clearInterval(connection.ping);
    if (connection.handshakeTimer) clearTimeout(connection.handshakeTimer);
    this.live.delete(connection.id);
    const set = this.byUser.get(connection.userId);
    set?.delete(connection);
    if (set && set.size === 0) {
      this.byUser.delete(connection.userId);
      if (this.userRates.get(connection.userId)?.isFull()) this.userRates.delete(connection.userId);
    }
  }

  /**
   * The one way anything is queued on a socket. A socket whose unsent bytes would pass the bound
   * (a client that stopped reading) is closed instead, so it can't make the server hold its backlog.
   */
  private write(connection: Connection, text: string): boolean {
    const socket = connection.socket;
    if (connection.closing || socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount + Buffer.byteLength(text) > this.limits.maxBufferedBytes) {
      this.end(connection, 'Connection is too slow', true);
      return false;
    }
    socket.send(text);
    return true;
  }

  /**
   * Closes a socket with the protocol's close message (unless the handshake itself was refused, which
   * has its own answer) and a reason, and forgets it at once.
   */
  private end(connection: Connection, error: string, allowReconnect: boolean, code = 1008): void {
    const socket = connection.socket;
    if (!connection.closing && socket.readyState === socket.OPEN) {
      connection.closing = true;
      // Small, and past the bound only for a reader that is being dropped anyway.
      if (code !== 1002) socket.send(frame({ type: MessageType.close, error, allowReconnect }));
      socket.close(code, error);
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    }
    connection.closing = true;
    this.drop(connection);
  }

  /** Whether a message may be handled now: within this socket's rate and its user's. */
  private withinRate(connection: Connection): boolean {
    const now = Date.now();
    if (connection.rate.take(now)) {
      const user = this.userRates.get(connection.userId);
      if (!user || user.take(now)) {
        connection.refusals = 0;
        return true;
      }
      connection.rate.giveBack();
    }
    connection.refusals += 1;
    if (connection.refusals >= this.limits.refusalsBeforeClose) this.end(connection, 'Too many messages', true);
    return false;
  }

  private receive(connection: Connection, chunk: string): void {
    const records = connection.reader.push(chunk);
    if (connection.reader.pendingLength > MAX_FRAME_BYTES) return this.fail(connection, 'Message too large');
    for (const text of records) {
      if (connection.closing || connection.socket.readyState !== connection.socket.OPEN) return;
      if (!connection.handshakeDone) {
        this.handshake(connection, text);
        continue;
      }
      const record = parseRecord(text);
      if (!record) return this.fail(connection, 'Malformed message');
      // An answer carries the caller's id back: a long one would turn each call into a large answer.
      if (typeof record.invocationId === 'string' && record.invocationId.length > MAX_INVOCATION_ID_LENGTH) {
        return this.fail(connection, 'Malformed message');
      }
      if (record.type === MessageType.ping) continue;
      if (!this.withinRate(connection)) {
        const invocationId = record.invocationId;
        if (typeof invocationId === 'string') {
          this.write(connection, frame({ type: MessageType.completion, invocationId, error: 'Too many messages' }));
        }
        continue;
      }
      if (record.type === MessageType.close) {
        connection.socket.close(1000);
        return;
      }
      if (isInvocation(record)) {
        this.invoke(connection, record);
      } else if (record.type === MessageType.invocation || record.type === MessageType.streamInvocation) {
        // A caller that waits for an answer gets one, so a bad call never hangs it.
        const invocationId = record.invocationId;
        if (typeof invocationId === 'string') {
          const error = record.type === MessageType.streamInvocation ? 'Streaming is not supported' : 'Invalid invocation';
          this.write(connection, frame({ type: MessageType.completion, invocationId, error }));
        }
      }
    }
  }

  private handshake(connection: Connection, text: string): void {
    let request: { protocol?: unknown; version?: unknown } | undefined;
    try {
      request = JSON.parse(text) as { protocol?: unknown; version?: unknown };
    } catch {
      request = undefined;
    }
    if (request?.protocol !== 'json' || request.version !== 1) {
      this.write(connection, frame({ error: 'Only version 1 of the json protocol is supported' }));
      this.end(connection, 'Unsupported protocol', false, 1002);
      return;
    }
    connection.handshakeDone = true;
    if (connection.handshakeTimer) clearTimeout(connection.handshakeTimer);
    this.write(connection, frame({}));
    connection.ping = setInterval(() => {
      if (connection.closing || connection.socket.readyState !== connection.socket.OPEN) return;
      // Sign-out closes its sockets at once; this catches sessions ended any other way (expiry, a revoked copy).
      if (!this.isSessionLive(connection.userId, connection.sessionId)) return this.fail(connection, 'Session ended');
      this.write(connection, frame({ type: MessageType.ping }));
      // The hub client keeps protocol pings to itself; this one lets the app tell a live socket from a dead one.
      this.send(connection, 'Ping', []);
    }, PING_INTERVAL_MS);
    connection.ping.unref();
    // The client resends whatever is still waiting whenever it hears this.
    this.send(connection, 'Connected', []);
  }

  private fail(connection: Connection, error: string): void {
    this.end(connection, error, false);
  }

  private send(connection: Connection, target: string, args: unknown[]): void {
    if (!connection.handshakeDone) return;
    this.write(connection, frame({ type: MessageType.invocation, target, arguments: args }));
  }

  private invoke(connection: Connection, invocation: Invocation): void {
    let result: unknown = null;
    let error: string | undefined;
    try {
      // A Map, so a target such as "constructor" or "__proto__" finds nothing.
      const method = this.methods.get(invocation.target);
      // The caller's own text is never sent back: it could be as long as a frame.
      if (!method) throw new HubMethodError('Method does not exist');
      result = method(connection, invocation.arguments);
    } catch (caught) {
      if (caught instanceof HubMethodError) {
        error = caught.message;
        if (caught instanceof HubRefusal) this.send(connection, 'MessageRefused', [refusalPayload(caught, invocation.arguments)]);
      } else {
        // A fault here must not take the process down with it.
        console.error('hub method failed', caught);
        error = 'Server error';
      }
    }
    if (invocation.invocationId === undefined) return;
    let completion: string;
    try {
      completion = frame(
        error === undefined
          ? { type: MessageType.completion, invocationId: invocation.invocationId, result: result ?? null }
          : { type: MessageType.completion, invocationId: invocation.invocationId, error },
      );
    } catch {
      completion = frame({ type: MessageType.completion, invocationId: invocation.invocationId, error: 'Server error' });
    }
    this.write(connection, completion);
  }

  private readonly methods = new Map<string, HubMethod>(Object.entries({
    SendMessage: (connection, args) => {
      const { chatId, text, trackId, RepliedToMessageId: repliedTo } = readObjectArgument(args, sendMessageFields);
      const chat = this.store.chatOf(connection.userId, chatId);
      if (!chat) throw new HubMethodError('Chat not found');
      // A message stored before the end and sent again (its answer lost) is still confirmed.
      if (!this.store.isOpen(chat.id) && !this.store.byTrackId(chat.id, connection.userId, trackId)) throw supportEnded();
      const reply = this.store.replyTarget(chat.id, repliedTo);
      const { row, created } = this.store.add({
        chatId: chat.id,
        senderId: connection.userId,
        trackId,
        text,
        repliedMessageId: reply?.id ?? null,
      });
      this.send(connection, 'MessageSent', [{ trackId: row.trackId, messageId: row.id }]);
      if (created) {
        const receiver = otherSide(chat, connection.userId);
        this.sendToUser(receiver, 'ReceiveNewMessage', this.newMessagePayload(row, receiver));
        pushNewMessage(this, row, (userId) => this.byUser.get(userId));
        // The sender's other tabs and devices show it too; the sending one has its MessageSent.
        this.sendToUser(connection.userId, 'ReceiveNewMessage', this.newMessagePayload(row, connection.userId), connection);
      }
      return row.id;
    },
    EditMessage: (connection, args) => {
      const { messageId, text } = readObjectArgument(args, editMessageFields);
      const message = this.store.message(messageId);
      const chat = message && this.store.chatOf(connection.userId, message.chatId);
      if (!message || !chat) throw new HubMethodError('Message not found');
      if (message.senderId !== connection.userId || message.fileType !== null) throw new HubMethodError('Only your own text messages can be edited');
      if (!this.store.isOpen(chat.id)) throw supportEnded();
      const edited = this.store.editText(message.id, text);
      const payload = { messageId: edited.id, chatId: chat.id, text: edited.text, lastEditedAt: edited.lastEditedAt };
      this.sendToUser(chat.learnerId, 'MessageEdited', payload);
      this.sendToUser(chat.mentorId, 'MessageEdited', payload);
      return null;
    },
    SeenMessage: (connection, args) => {
      const messageId = readField(seenMessageId, args[0]);
      const message = this.store.message(messageId);
      const chat = message && this.store.chatOf(connection.userId, message.chatId);
      if (!message || !chat) throw new HubMethodError('Message not found');
      // Only the receiver marks a message seen; the sender hears about it once.
      if (message.senderId !== connection.userId && this.store.seen(message.id)) {
        this.sendToUser(message.senderId, 'MessageWasSeen', message.id);
      }
      return null;
    },
    SetVisibility: (connection, args) => setVisibility(connection, args),
  } satisfies Record<string, HubMethod>));

  private newMessagePayload(row: MessageRow, receiverId: number) {
    const replied = this.store.replyTarget(row.chatId, row.repliedMessageId);
    return {
      chatId: row.chatId,
      messageId: row.id,
      text: row.text,
      trackId: row.trackId,
      sentAt: row.sentAt,
      repliedMessageId: replied?.id ?? null,
      repliedMessageText: replied?.text ?? null,
      isRepliedMessageSentByMe: replied ? replied.senderId === receiverId : null,
      isSentByMe: row.senderId === receiverId,
    };
  }

  /**
   * `receiveNewFile` for both sides of a new file message: the other side, and the sender's
   * tabs and devices (the uploading one matches it to its upload by trackId).
   */
  announceFile(row: MessageRow): void {
    const chat = this.store.chat(row.chatId);
    if (!chat) return;
    const replied = this.store.replyTarget(row.chatId, row.repliedMessageId);
    for (const userId of [otherSide(chat, row.senderId), row.senderId]) {
      this.sendToUser(userId, 'receiveNewFile', {
        ...fileResponseJson(this.store, row),
        text: row.text,
        isRepliedMessageSentByMe: replied ? replied.senderId === userId : null,
        isSentByMe: row.senderId === userId,
      });
    }
    pushNewMessage(this, row, (userId) => this.byUser.get(userId));
  }
}

/** What the app needs to find the refused message again and tell its user why. */
function refusalPayload(refusal: HubRefusal, args: unknown[]) {
  const input = args[0] && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
  const own = (key: string) => (Object.hasOwn(input, key) ? input[key] : undefined);
  const trackId = own('trackId');
  const chatId = own('chatId');
  const messageId = own('messageId');
  return {
    code: refusal.code,
    message: refusal.message,
    // Only values already checked by the method reach here, but their size is bounded again anyway.
    trackId: typeof trackId === 'string' && trackId.length <= MAX_TRACK_ID_LENGTH ? trackId : null,
    chatId: Number.isSafeInteger(chatId) ? chatId : null,
    messageId: Number.isSafeInteger(messageId) ? messageId : null,
  };
}

function rawText(data: RawData): string {
  // Pieces are joined before decoding, since a Persian letter takes two bytes and could be split
  // between them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/**
 * An upgrade has no response object, so the HTTP answer is written to the socket by hand.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const hubs = new WeakMap<ServerContext, ChatHub>();

/** The one hub of a running server. */
export function hubOf(ctx: ServerContext): ChatHub {
  // Sharing matters: a second hub would have its own maps, and events sent through it would miss
  // sockets held by the first.
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new ChatHub(ctx)));
  return hub;
}
