import type {
  HttpTransportType,
  LogLevel,
  HubConnection,
  IHttpConnectionOptions,
  ILogger,
} from '@microsoft/signalr';
import { config } from '../../config';
import type { PageSignal, PageSignals } from '../platform/page-signals';
import { BroadcastStream } from './event-stream';
import { SocketEvent } from './socket-event';
import { TOKEN_RENEWAL_MARGIN_MS, tokenExpiresAt } from './token-expiry';

/** Where the hub gets the signed-in user's token, and how it renews it. */
export interface SocketTokens {
  /** The stored access token, or undefined when none is stored. */
  getAccessToken(): Promise<string | undefined>;
  refreshToken(): Promise<unknown>;
}

export const HUB_SERVER_TIMEOUT_MS = 900_000;
export const HUB_NEGOTIATE_TIMEOUT_MS = 20_000;
/** 100 reconnect attempts, the n-th after n seconds. */
export const HUB_RECONNECT_DELAYS: readonly number[] = Array.from({ length: 100 }, (_, i) => (i + 1) * 1000);

/** The hub pings this often; twice that without hearing anything means the socket died quietly. */
export const HUB_PING_INTERVAL_MS = 15_000;
/**
 * Put on the stream when the browser is back online and the connection looks alive:
 * frames may have been lost meanwhile, so listeners catch up as after a reconnection.
 */
export const RESUMED_EVENT = 'Resumed';
/** Put on the stream when the connection dropped and the hub client is trying again, or gave up. */
export const RECONNECTING_EVENT = 'Reconnecting';

/** Hub methods that become events on the stream (`Connected` is registered on its own). */
export const LISTENED_METHODS = ['MessageSent', 'ReceiveNewMessage', 'MessageWasSeen', 'receiveNewFile', 'MessageEdited', 'MessageRefused'] as const;

/** The hub client's own values, written here so its code loads only with the first connection. */
const WEB_SOCKETS_TRANSPORT = 1 as HttpTransportType.WebSockets;
const LOG_LEVEL_NAMES = ['Trace', 'Debug', 'Information', 'Warning', 'Error', 'Critical', 'None'] as const;

type LogListener = (level: LogLevel, time: Date, message: string) => void;

/** The hub client puts the access token in the socket's address, which it logs on connecting. */
const ACCESS_TOKEN_IN_ADDRESS = /(access_token=)[^&\s#'"]+/gi;

/**
 * The hub client's logger, named "signalR"; its listeners go when the socket is closed.
 * Access tokens in logged addresses are shown as "***", so the debug log never holds one.
 */
export class SignalRLogger implements ILogger {
  readonly name = 'signalR';
  readonly listeners = new Set<LogListener>();

  log(level: LogLevel, message: string): void {
    const time = new Date();
    const shown = message.replace(ACCESS_TOKEN_IN_ADDRESS, '$1***');
    for (const listener of this.listeners) listener(level, time, shown);
  }
}

export type HubConnectionFactory = (
  url: string,
  options: IHttpConnectionOptions,
  logger: ILogger,
  reconnectDelays: number[],
) => HubConnection | Promise<HubConnection>;

// The hub client is loaded with the first connection, so the first page load doesn't carry it.
const buildHubConnection: HubConnectionFactory = async (url, options, logger, reconnectDelays) => {
  const { HubConnectionBuilder } = await import('@microsoft/signalr');
  return new HubConnectionBuilder().withUrl(url, options).configureLogging(logger).withAutomaticReconnect(reconnectDelays).build();
};

function isUnauthorized(error: unknown): boolean {
  if (error && typeof error === 'object' && 'statusCode' in error && error.statusCode === 401) return true;
  // The client's HTTP error carries no status of its own: only its message says 401.
  return error instanceof Error && error.message.includes('401');
}

/**
 * The one connection to the messenger hub. Every listened hub message becomes a
 * SocketEvent on `events`; `emit` sends an invocation without waiting for a result.
 */
export interface SocketOptions {
  /** The page's online and visibility signals, to notice a connection that died quietly. */
  signals?: PageSignals;
  now?: () => number;
}

export class Socket {
  readonly hubUrl: string;
  readonly events = new BroadcastStream<SocketEvent>();
  readonly logger = new SignalRLogger();
  private _hubConnection?: HubConnection;
  private started = false;
  /** The start under way, so a second call joins it instead of making a second connection. */
  private starting?: Promise<void>;
  /** Counts `close` calls: a start that a close overtook must not leave its connection up. */
  private closes = 0;
  /** Asked for and not closed since: the page's signals may bring the connection back. */
  private wanted = false;
  /** When anything was last heard from the hub. */
  private lastHeardAt = 0;
  private readonly now: () => number;

  constructor(
    private readonly tokens: SocketTokens,
    hubUrl: string = `${config.apiBaseUrl}chat`,
    private readonly build: HubConnectionFactory = buildHubConnection,
    options: SocketOptions = {},
  ) {
    this.hubUrl = hubUrl;
    this.now = options.now ?? Date.now;
    options.signals?.listen((signal) => {
      this.onPageSignal(signal).catch((error: unknown) => console.debug(`hub restart failed: ${String(error)}`));
    });
  }

  get isStarted(): boolean {
    return this.started;
  }

  get connection(): HubConnection | undefined {
    return this._hubConnection;
  }

  /**
   * The connection's token factory, read at every negotiation and reconnection: a stored
   * token that has ended or is about to is renewed first, or the server refuses each attempt.
   */
  async getToken(): Promise<string> {
    const stored = await this.tokens.getAccessToken();
    if (!stored) return '';
    const expiresAt = tokenExpiresAt(stored);
    if (expiresAt === undefined || expiresAt - this.now() > TOKEN_RENEWAL_MARGIN_MS) return stored;
    try {
      await this.tokens.refreshToken();
    } catch (error) {
      // Offline, most likely: this attempt fails and a later one renews.
      console.debug(`hub token renewal failed: ${String(error)}`);
      return stored;
    }
    return (await this.tokens.getAccessToken()) ?? '';
  }

  ensureInitialized(): Promise<void> {
    this.wanted = true;
    if (!this.starting) {
      const starting = this.initialize(true).finally(() => {
        if (this.starting === starting) this.starting = undefined;
      });
      this.starting = starting;
    }
    return this.starting;
  }

  private async initialize(mayRefresh: boolean): Promise<void> {
    const closes = this.closes;
    const overtaken = () => closes !== this.closes;
    const token = await this.getToken();
    const headers = { Authorization: `Bearer ${token}` };
    if (this.started || overtaken()) return;
    if (this.logger.listeners.size === 0) {
      this.logger.listeners.add((level, time, message) => console.debug(`${LOG_LEVEL_NAMES[level] ?? level}: ${time.toISOString()}: ${message}`));
    }
    const connection = await this.build(
      this.hubUrl,
      {
        transport: WEB_SOCKETS_TRANSPORT,
        accessTokenFactory: () => this.getToken(),
        headers,
        skipNegotiation: false,
        logMessageContent: true,
        timeout: HUB_NEGOTIATE_TIMEOUT_MS,
        logger: this.logger,
      },
      this.logger,
      [...HUB_RECONNECT_DELAYS],
    );
    if (overtaken()) return;
    connection.serverTimeoutInMilliseconds = HUB_SERVER_TIMEOUT_MS;
    this._hubConnection = connection;
    connection.onclose((error) => {
      console.debug(`hub connection closed: ${error ? String(error) : 'no error'}`);
      // The reconnect attempts are spent (or the server ended it): the next ensureInitialized builds anew.
      if (this._hubConnection === connection) this.started = false;
      if (this.wanted && this._hubConnection === connection) this.events.add(new SocketEvent(RECONNECTING_EVENT, []));
    });
    connection.onreconnecting?.(() => this.events.add(new SocketEvent(RECONNECTING_EVENT, [])));
    connection.on('Connected', (...args: unknown[]) => {
      this.heard();
      this.events.add(new SocketEvent('Connected', args));
    });
    connection.on('Ping', () => {
      this.heard();
      console.debug('pinged');
    });
    for (const method of LISTENED_METHODS) {
      this.on(method, (...args: unknown[]) => {
        this.heard();
        this.events.add(new SocketEvent(method, args[0]));
      });
    }
    try {
      await connection.start();
      if (overtaken()) {
        // Signed out while connecting: the connection belongs to the old session.
        await connection.stop();
        return;
      }
      this.heard();
      this.started = true;
    } catch (error) {
      if (!mayRefresh || !isUnauthorized(error)) {
        console.debug(`hub start failed: ${String(error)}`);
        return;
      }
      if (overtaken()) return;
      try {
        await this.stopConnection();
        await this.tokens.refreshToken();
        if (overtaken()) return;
        // A new connection with the renewed token; a second refusal ends the attempt.
        await this.initialize(false);
      } catch (recoveryError) {
        console.debug(`hub start failed after token refresh: ${String(recoveryError)}`);
      }
    }
  }

  private heard(): void {
    this.lastHeardAt = this.now();
  }

  /**
   * Back online or shown again: a connection that gave up is built anew, and one that
   * has heard nothing for two ping intervals died quietly (a phone that lost its
   * network), so it is restarted; the hub's `Connected` then lets listeners catch up.
   */
  private async onPageSignal(signal: PageSignal): Promise<void> {
    if (!this.wanted || this.starting) return;
    if (!this.started) {
      await this.ensureInitialized();
      return;
    }
    if (this.now() - this.lastHeardAt > 2 * HUB_PING_INTERVAL_MS) {
      console.debug('hub silent for two ping intervals: restarting');
      await this.stopConnection();
      await this.ensureInitialized();
      return;
    }
    if (signal === 'online') this.events.add(new SocketEvent(RESUMED_EVENT, []));
  }

  on(methodName: string, handler: (...args: unknown[]) => void): void {
    if (!this._hubConnection) throw new Error('The hub connection has not been built');
    this._hubConnection.on(methodName, handler);
  }

  /** Hands one invocation with exactly one argument to the transport; no result is awaited. */
  async emit(methodName: string, payload: unknown): Promise<void> {
    if (!this._hubConnection) throw new Error('The hub connection has not been built');
    await this._hubConnection.send(methodName, payload);
  }

  async close(): Promise<void> {
    this.closes++;
    this.wanted = false;
    // A later call starts afresh instead of joining a start this close ends.
    this.starting = undefined;
    await this.stopConnection();
  }

  private async stopConnection(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    this.logger.listeners.clear();
    await this._hubConnection?.stop();
  }
}
