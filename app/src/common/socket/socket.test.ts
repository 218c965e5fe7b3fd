/*
 * Runs Socket against in-memory doubles for the hub client, the token store, the page signals and
 * the clock, so every start, drop and renewal is scripted without a network. `setup` wires them
 * together and collects each connection the factory makes in `built`; the position there tells a
 * first start from a restart. Tests script a connection through `onBuild` before it starts, then
 * play the hub with `fire` and `giveUp`. Results are read from `isStarted`, `stopped`, `sent`, the
 * refresh count and the events gathered since construction.
 */
import { HttpTransportType, LogLevel, type HubConnection, type IHttpConnectionOptions } from '@microsoft/signalr';
import type { PageSignal, PageSignals } from '../platform/page-signals';
import {
  HUB_NEGOTIATE_TIMEOUT_MS,
  HUB_PING_INTERVAL_MS,
  HUB_SERVER_TIMEOUT_MS,
  RESUMED_EVENT,
  Socket,
  type HubConnectionFactory,
  type SocketTokens,
} from './socket';
import type { SocketEvent } from './socket-event';

type Handler = (...args: unknown[]) => void;

/** A stand-in for the hub client's connection: handlers by name, a scripted start, sends recorded. */
class FakeConnection {
  /**
   * A list per name, because `on` may be called more than once for one method; `fire` runs them in
   * registration order.
   */
  readonly handlers = new Map<string, Handler[]>();
  readonly sent: unknown[][] = [];
  /**
   * Differs from HUB_SERVER_TIMEOUT_MS on purpose of the check below: 900_000 can only appear here
   * if Socket assigned it.
   */
  serverTimeoutInMilliseconds = 30_000;
  starts = 0;
  stopped = false;
  /** What the next start does; resolves by default. */
  startResult: () => Promise<void> = async () => undefined;
  sendResult: () => Promise<void> = async () => undefined;

  constructor(
    readonly url: string,
    readonly options: IHttpConnectionOptions,
    readonly reconnectDelays: number[],
  ) {}

  on(name: string, handler: Handler): void {
    // Stores a new array instead of pushing, so a `fire` already looping over the old one is
    // unaffected.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  readonly closeHandlers: ((error?: Error) => void)[] = [];
  onclose(handler: (error?: Error) => void): void {
    this.closeHandlers.push(handler);
  }
  /** The hub client gives up: its reconnect attempts are spent. */
  giveUp(): void {
    // The handlers stay registered, so a test can call this again later to play a late close of an
    // old connection.
    for (const handler of this.closeHandlers) handler(new Error('reconnect attempts spent'));
  }
  start(): Promise<void> {
    // Counted before the outcome is known, so a refused or still pending start counts too.
    this.starts++;
    return this.startResult();
  }
  async stop(): Promise<void> {
    // Only records the call and runs no close handlers, so `isStarted` turning false after `close`
    // must come from Socket's own bookkeeping.
    this.stopped = true;
  }
  send(name: string, ...args: unknown[]): Promise<void> {
    // Recorded before the result, with all arguments spread, so a surplus argument from `emit`
    // would show up in the comparison.
    this.sent.push([name, ...args]);
    return this.sendResult();
  }
  /**
   * Throws so that an `emit` built on `invoke` instead of `send` fails its test.
   */
  invoke(): Promise<unknown> {
    throw new Error('emit must not wait for a result');
  }
  /** The server invokes a client method. */
  fire(name: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(name) ?? []) handler(...args);
  }
}

/** The hub client's refusal of a negotiate answered 401: no status code, only the message says it. */
const unauthorized = () => new Error("Failed to complete negotiation with the server: Error: Unauthorized: Status code '401'");

/** The account store's token; each refresh stores the next one (token-2, token-3, ...). */
class FakeTokens implements SocketTokens {
  refreshes = 0;
  constructor(public current: string | undefined) {}
  async getAccessToken() {
    return this.current;
  }
  async refreshToken() {
    this.refreshes++;
    this.current = `token-${this.refreshes + 1}`;
  }
}

/** The page's signals, sent by the test. */
class FakeSignals implements PageSignals {
  /**
   * One slot is enough because Socket subscribes once, in its constructor; a second `listen` would
   * replace the first.
   */
  private listener?: (signal: PageSignal) => void;
  listen(listener: (signal: PageSignal) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  send(signal: PageSignal) {
    // Returns before Socket's asynchronous reaction is finished, so tests await `settleMicrotasks`
    // after sending.
    this.listener?.(signal);
  }
}

/** `null`: no token is stored. */
function setup(token: string | null = 'token-1') {
  const built: FakeConnection[] = [];
  /** Applied to each connection as it is built, before its start. */
  let prepare: (connection: FakeConnection, index: number) => void = () => undefined;
  const factory: HubConnectionFactory = (url, options, _logger, reconnectDelays) => {
    const connection = new FakeConnection(url, options, reconnectDelays);
    // Runs before the push, so `built.length` is the index this connection is about to get: 0 for
    // the first, 1 for the next.
    prepare(connection, built.length);
    built.push(connection);
    // The double implements just the members Socket uses, hence the cast through `unknown`.
    return connection as unknown as HubConnection;
  };
  const tokens = new FakeTokens(token ?? undefined);
  // An object rather than a number, so that changing `clock.now` in a test is seen by the `now`
  // closure given to Socket.
  const clock = { now: 1_000_000 };
  const signals = new FakeSignals();
  const socket = new Socket(tokens, 'https://school.test/chat', factory, { signals, now: () => clock.now });
  const events: SocketEvent[] = [];
  // Subscribed before any connection exists, because the stream doesn't replay what a listener
  // missed.
  socket.events.listen((event) => events.push(event));
  // `onBuild` is a setter: it swaps the variable the factory reads at each build, so it has to be
  // called before the connection it should affect is built.
  return { socket, built, tokens, events, clock, signals, onBuild: (f: typeof prepare) => (prepare = f) };
}

beforeEach(() => {
  // Keeps the output quiet and also records the calls, which the Ping and debug log tests read
  // back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * A timer callback runs after the pending microtasks have drained, so a chain of already settled
 * promises is finished by then. It would not be enough for work that itself waits on a timer.
 */
const settleMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Socket connection', () => {
  it('builds the connection with the hub address and its options', async () => {
    const { socket, built, tokens } = setup();
    await socket.ensureInitialized();
    const [connection] = built;
    expect(connection.url).toBe('https://school.test/chat');
    // A partial match, since the options also hold the logger and the token factory, which is
    // checked by calling it below.
    expect(connection.options).toMatchObject({
      transport: HttpTransportType.WebSockets,
      headers: { Authorization: 'Bearer token-1' },
      skipNegotiation: false,
      logMessageContent: true,
      timeout: HUB_NEGOTIATE_TIMEOUT_MS,
    });
    expect(connection.serverTimeoutInMilliseconds).toBe(HUB_SERVER_TIMEOUT_MS);
    expect(connection.reconnectDelays).toHaveLength(100);
    expect([connection.reconnectDelays[0], connection.reconnectDelays[1], connection.reconnectDelays[99]]).toEqual([1000, 2000, 100_000]);
    // The factory reads the token afresh at every negotiation and reconnection.
    tokens.current = 'renewed';
    // "renewed" doesn't have the three parts of a JWT, so no end time can be read and it is
    // returned without a refresh.
    expect(await connection.options.accessTokenFactory!()).toBe('renewed');
    expect(socket.isStarted).toBe(true);
  });

  it('sends "Bearer " and an empty token when none is stored', async () => {
    const { socket, built } = setup(null);
    await socket.ensureInitialized();
    expect(built[0].options.headers).toEqual({ Authorization: 'Bearer ' });
    expect(await built[0].options.accessTokenFactory!()).toBe('');
  });

  it('makes one connection for two calls at once, and none once started', async () => {
    const { socket, built, onBuild } = setup();
    let release: () => void = () => undefined;
    // Keeps the start pending until `release` is called, so the second call arrives while the
    // first is still under way.
    onBuild((connection) => (connection.startResult = () => new Promise<void>((resolve) => (release = resolve))));
    const first = socket.ensureInitialized();
    const second = socket.ensureInitialized();
    // The token is awaited before the build, so nothing is built yet when the two calls return.
    await vi.waitFor(() => expect(built).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    // This call has no pending start to join; it runs `initialize` again, which returns early
    // because the socket is already started.
    await socket.ensureInitialized();
    expect(built).toHaveLength(1);
    expect(built[0].starts).toBe(1);
  });

  it('refreshes once after a start refused with 401 and starts again with the new token', async () => {
    // "expired" is not a readable JWT, so it isn't renewed ahead of the start; the single refresh
    // counted below comes from the 401 alone.
    const { socket, built, tokens, onBuild } = setup('expired');
    onBuild((connection, index) => {
      if (index === 0) connection.startResult = () => Promise.reject(unauthorized());
    });
    await socket.ensureInitialized();
    expect(tokens.refreshes).toBe(1);
    expect(built).toHaveLength(2);
    expect(built[1].options.headers).toEqual({ Authorization: 'Bearer token-2' });
    expect(socket.isStarted).toBe(true);
    // Events come from the connection that is up.
    expect(socket.connection).toBe(built[1] as unknown as HubConnection);
  });

  // Columns: case name, error by connection index, expected refreshes, connections built by the
  // first call. In the first row connections 0 and 1 are both refused, but the retry runs with
  // `mayRefresh` false, so there is one refresh and no third build. In the second row the message
  // has no 401, so neither a refresh nor a retry follows.
  it.each([
    ['a second 401 after the refresh', (index: number) => (index < 2 ? unauthorized() : undefined), 1, 2],
    ['any other failure', (index: number) => (index < 1 ? new Error('WebSocket failed to connect') : undefined), 0, 1],
  ])('gives up on %s, and the next call tries again', async (_case, failure, refreshes, builtAfterFirst) => {
    const { socket, built, tokens, onBuild } = setup();
    onBuild((connection, index) => {
      const error = failure(index);
      if (error) connection.startResult = () => Promise.reject(error);
    });
    // A failed start is logged and the promise still resolves, so callers learn the outcome from
    // `isStarted`, not from a rejection.
    await expect(socket.ensureInitialized()).resolves.toBeUndefined();
    expect(tokens.refreshes).toBe(refreshes);
    expect(built).toHaveLength(builtAfterFirst);
    expect(socket.isStarted).toBe(false);
    await socket.ensureInitialized();
    expect(socket.isStarted).toBe(true);
  });

  it('closes only a started connection, and builds a new one on the next call', async () => {
    const { socket, built } = setup();
    await socket.close();
    expect(built).toHaveLength(0);
    await socket.ensureInitialized();
    // The console listener is added by the start and removed by `close`. Without the removal and
    // the check for an empty set, reconnecting could print each line twice.
    expect(socket.logger.listeners.size).toBe(1);
    await socket.close();
    expect(built[0].stopped).toBe(true);
    expect(socket.isStarted).toBe(false);
    expect(socket.logger.listeners.size).toBe(0);
    await socket.ensureInitialized();
    expect(built).toHaveLength(2);
    expect(socket.isStarted).toBe(true);
  });
});

describe('Socket closed while starting', () => {
  it('stops a connection whose start a sign-out overtook, and the next call connects afresh', async () => {
    const { socket, built, onBuild } = setup();
    let release: () => void = () => undefined;
    onBuild((connection, index) => {
      if (index === 0) connection.startResult = () => new Promise<void>((resolve) => (release = resolve));
    });
    const first = socket.ensureInitialized();
    await vi.waitFor(() => expect(built).toHaveLength(1));
    // Nothing is stopped at this point, because the first start hasn't completed. `close` raises
    // the close count and forgets the pending start; the first start notices the changed count
    // once it resumes and stops its own connection.
    await socket.close();
    // The next user's start does not join the one that sign-out ended.
    const second = socket.ensureInitialized();
    // The first start ends while the second is registered as the pending one; its cleanup compares
    // promises and so leaves the second in place.
    release();
    await Promise.all([first, second]);
    expect(built[0].stopped).toBe(true);
    expect(built).toHaveLength(2);
    expect(built[1].stopped).toBe(false);
    expect(socket.connection).toBe(built[1] as unknown as HubConnection);
    expect(socket.isStarted).toBe(true);
  });

  it('starts nothing after a refresh that a sign-out overtook', async () => {
    const { socket, built, tokens, onBuild } = setup('expired');
    onBuild((connection, index) => {
      if (index === 0) connection.startResult = () => Promise.reject(unauthorized());
    });
    let refreshed: () => void = () => undefined;
    // Holds the renewal open so that `close` falls between the 401 and the new token.
    tokens.refreshToken = () => new Promise<void>((resolve) => (refreshed = resolve));
    const starting = socket.ensureInitialized();
    await vi.waitFor(() => expect(built[0]?.starts).toBe(1));
    // Lets the rejection reach the refresh call before closing. Closing earlier would end the
    // start at the check before the refresh, and `refreshed` would still be the empty function.
    await settleMicrotasks();
    await socket.close();
    refreshed();
    await starting;
    expect(built).toHaveLength(1);
    expect(socket.isStarted).toBe(false);
  });
});

describe('Socket events', () => {
  it('turns each listened hub method into one event, in order, and Ping into none', async () => {
    const { socket, built, events } = setup();
    await socket.ensureInitialized();
    const hub = built[0];
    const file = { roomId: 7, messageId: 9, type: 0, relativePath: 'files/chats/p.png', text: null };
    // `Connected` keeps its whole argument list, while the next call's "extra" is dropped because
    // other methods forward their first argument only.
    hub.fire('Connected', 'connection-id', 3);
    hub.fire('MessageSent', { trackId: '1709287200000', messageId: 8 }, 'extra');
    hub.fire('Ping');
    hub.fire('ReceiveNewMessage', { chatId: 7, messageId: 9, text: 'سلام', sentAt: '2024-03-01T10:00:00Z' });
    hub.fire('MessageWasSeen', 8);
    hub.fire('receiveNewFile', file);
    hub.fire('MessageEdited', { messageId: 8, text: 'ویرایش' });
    expect(events.map((e) => [e.name, e.data])).toEqual([
      ['Connected', ['connection-id', 3]],
      ['MessageSent', { trackId: '1709287200000', messageId: 8 }],
      ['ReceiveNewMessage', { chatId: 7, messageId: 9, text: 'سلام', sentAt: '2024-03-01T10:00:00Z' }],
      ['MessageWasSeen', 8],
      ['receiveNewFile', file],
      ['MessageEdited', { messageId: 8, text: 'ویرایش' }],
    ]);
    expect(console.debug).toHaveBeenCalledWith('pinged');
  });

  it('reaches only listeners present at the time', async () => {
    const { socket, built } = setup();
    await socket.ensureInitialized();
    built[0].fire('MessageWasSeen', 1);
    const late: unknown[] = [];
    // Subscribed after value 1 and cancelled before value 3, so only 2 arrives.
    const subscription = socket.events.listen((event) => late.push(event.data));
    built[0].fire('MessageWasSeen', 2);
    subscription.cancel();
    built[0].fire('MessageWasSeen', 3);
    expect(late).toEqual([2]);
  });
});

describe('Socket.emit', () => {
  it('hands one argument to a send that waits for no result', async () => {
    const { socket, built } = setup();
    await socket.ensureInitialized();
    await socket.emit('SendMessage', { text: 'سلام', chatId: 7, trackId: '1', RepliedToMessageId: null });
    await socket.emit('SeenMessage', 8);
    expect(built[0].sent).toEqual([
      ['SendMessage', { text: 'سلام', chatId: 7, trackId: '1', RepliedToMessageId: null }],
      ['SeenMessage', 8],
    ]);
  });

  it('fails before any connection was built, and passes the client’s failure on', async () => {
    const { socket, built } = setup();
    // `emit` is async, so the missing connection shows as a rejected promise rather than a
    // synchronous throw.
    await expect(socket.emit('SeenMessage', 1)).rejects.toThrow();
    await socket.ensureInitialized();
    built[0].sendResult = () => Promise.reject(new Error("Cannot send data if the connection is not in the 'Connected' State."));
    // The match on "Connected" tells the client's own error from Socket's "has not been built"
    // error, which lacks that word.
    await expect(socket.emit('SeenMessage', 1)).rejects.toThrow('Connected');
  });
});

describe('Socket debug log', () => {
  // The replaced value runs up to the next `&`, `#`, quote or whitespace, so `id=c1` after it
  // survives and an escaped `%3D` goes with the token. Matching ignores case and covers each
  // occurrence, and the parameter name keeps its spelling.
  it.each([
    ['the token last', 'WebSocket connected to wss://school.test/chat?id=c1&access_token=eyJh.b-c_d.e%3D', 'WebSocket connected to wss://school.test/chat?id=c1&access_token=***'],
    ['the token first', "Connecting to 'wss://school.test/chat?access_token=eyJh.b.c&id=c1'.", "Connecting to 'wss://school.test/chat?access_token=***&id=c1'."],
    ['two addresses', 'from ?access_token=old to ?Access_Token=new', 'from ?access_token=*** to ?Access_Token=***'],
    ['no token', 'Starting HubConnection.', 'Starting HubConnection.'],
  ])('shows the hub token as *** with %s', async (_case, message, shown) => {
    const { socket } = setup();
    await socket.ensureInitialized();
    // Logging has to follow the start, because that is when the console listener is attached.
    socket.logger.log(LogLevel.Information, message);
    const lines = vi.mocked(console.debug).mock.calls.map(([line]) => String(line));
    const logged = lines.find((line) => line.startsWith('Information: '));
    expect(logged).toMatch(/^Information: \S+: /);
    // The time comes from the real clock, not the test's, so the level and timestamp are cut off
    // before comparing.
    expect(logged?.replace(/^Information: \S+: /, '')).toBe(shown);
  });
});

/** A JWT whose only claim that matters here is `exp` (seconds). */
function jwt(expiresAtMs: number, name = 'a'): string {
  // Encodes as base64url without padding, which `tokenExpiresAt` has to undo before it can decode.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // `name` makes two tokens with the same end differ. The last part only completes the three-part
  // shape, as the signature isn't checked when the end is read.
  return `${part({ alg: 'HS256' })}.${part({ sub: name, exp: expiresAtMs / 1000 })}.c2ln`;
}

describe('Socket token factory', () => {
  // The margin is 60_000 ms: -1_000 and 30_000 left are within it and lead to a renewal, 600_000
  // is beyond it and the token is kept.
  it.each([
    ['an ended token', -1_000, true],
    ['a token ending within a minute', 30_000, true],
    ['a token with minutes left', 10 * 60_000, false],
  ])('renews %s through the shared renewal before handing it out: %s', async (_name, left, renews) => {
    const { socket, tokens, clock, built } = setup();
    tokens.current = jwt(clock.now + left);
    // Saved now, because a renewal overwrites `tokens.current`.
    const before = tokens.current;
    // The new token has 15 minutes left, so the second read through the factory finds it fresh and
    // the count stays at 1.
    tokens.refreshToken = async () => {
      tokens.refreshes++;
      tokens.current = jwt(clock.now + 15 * 60_000, 'renewed');
    };
    await socket.ensureInitialized();
    // The start's header and every reconnection both go through the factory.
    expect(built[0].options.headers).toEqual({ Authorization: `Bearer ${renews ? tokens.current : before}` });
    expect(await built[0].options.accessTokenFactory!()).toBe(renews ? tokens.current : before);
    expect(tokens.refreshes).toBe(renews ? 1 : 0);
  });

  it('hands out a token it cannot read as it is, and the stored one when renewal fails', async () => {
    const { socket, tokens, clock } = setup('not-a-jwt');
    expect(await socket.getToken()).toBe('not-a-jwt');
    expect(tokens.refreshes).toBe(0);
    // Ended 1 ms ago, so a renewal is tried; its failure is caught and the stored token is
    // returned instead of an error.
    tokens.current = jwt(clock.now - 1);
    tokens.refreshToken = () => Promise.reject(new Error('offline'));
    expect(await socket.getToken()).toBe(tokens.current);
  });
});

describe('Socket after the hub client gives up, and a socket that died quietly', () => {
  it('builds a new connection on the next ensureInitialized once the reconnect attempts are spent', async () => {
    const { socket, built } = setup();
    await socket.ensureInitialized();
    // Runs the close handler, which clears `started` because this is still the current connection.
    built[0].giveUp();
    expect(socket.isStarted).toBe(false);
    await socket.ensureInitialized();
    expect(built).toHaveLength(2);
    expect(socket.isStarted).toBe(true);
    // The old connection's late close says nothing about the new one.
    built[0].giveUp();
    expect(socket.isStarted).toBe(true);
  });

  it('on online or visible: restarts a connection silent for two ping intervals, leaves a live one alone', async () => {
    const { socket, built, clock, signals, events } = setup();
    await socket.ensureInitialized();
    // Exactly 30_000 ms since the start was heard. The limit must be exceeded, so the connection
    // is left alone.
    clock.now += 2 * HUB_PING_INTERVAL_MS;
    signals.send('visible');
    await settleMicrotasks();
    expect(built).toHaveLength(1);

    // At 30_001 ms the limit is passed: the old connection is stopped and a second one is built.
    clock.now += 1;
    signals.send('visible');
    await settleMicrotasks();
    expect(built).toHaveLength(2);
    expect(built[0].stopped).toBe(true);
    expect(socket.isStarted).toBe(true);

    // Anything heard counts as alive: a ping, or a hub message.
    clock.now += 2 * HUB_PING_INTERVAL_MS;
    // Each message resets the silence. By the `online` signal 90_000 ms have passed since the
    // restart, but only 30_000 since the last message, so no third connection is built.
    built[1].fire('Ping');
    clock.now += 2 * HUB_PING_INTERVAL_MS;
    built[1].fire('MessageWasSeen', 3);
    clock.now += 2 * HUB_PING_INTERVAL_MS;
    // On a live connection only `online` puts RESUMED_EVENT on the stream; the first `visible`
    // above added nothing.
    signals.send('online');
    await settleMicrotasks();
    expect(built).toHaveLength(2);
    // Back online on a live socket: frames may have been lost meanwhile, so listeners catch up.
    expect(events.map((e) => e.name)).toEqual(['MessageWasSeen', RESUMED_EVENT]);
  });

  it('on online: starts again after the hub client gave up or a start failed, but not after close', async () => {
    const { socket, built, signals, onBuild } = setup();
    onBuild((connection, index) => {
      if (index === 0) connection.startResult = () => Promise.reject(new Error('Failed to fetch'));
    });
    // No one has asked for a connection yet, so the signal must not create one.
    signals.send('online');
    await settleMicrotasks();
    expect(built).toHaveLength(0);

    await socket.ensureInitialized();
    expect(socket.isStarted).toBe(false);
    // The failed start left the socket wanted, so the signal makes a second attempt, which
    // succeeds.
    signals.send('online');
    await settleMicrotasks();
    expect(built).toHaveLength(2);
    expect(socket.isStarted).toBe(true);

    built[1].giveUp();
    // Either signal rebuilds a connection that gave up; no period of silence is needed, because
    // `started` is already false.
    signals.send('visible');
    await settleMicrotasks();
    expect(built).toHaveLength(3);

    // `close` also withdraws the wish for a connection, so the `online` that follows leaves the
    // count at three.
    await socket.close();
    signals.send('online');
    await settleMicrotasks();
    expect(built).toHaveLength(3);
  });
});
