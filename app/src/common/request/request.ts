import type { AxiosAdapter, AxiosError, AxiosHeaders, AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { config } from '../../config';
import { BrowserConnectivity, type Connectivity } from '../platform/connectivity';
import type { FileStore, FileWriter } from '../platform/file-store';
import { showToast, ToastType } from '../tools/toast';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = Readonly<Record<string, QueryValue>>;
/** A map body goes as JSON, a FormData body as multipart/form-data. */
export type RequestBody = FormData | Readonly<Record<string, unknown>>;
export type ProgressCallback = (sent: number, total: number) => void;
/** Called with the failed 401 error; resolves when the tokens were renewed. */
export type TokenExpireCallback = (error: AxiosError, handler: unknown) => Promise<void>;

export const NO_CONNECTION_MESSAGE = 'شما به اینترنت متصل نیستید';

type HttpLibrary = typeof import('axios');

/**
 * The HTTP library, fetched with the first request rather than with the app's own script: a
 * sixth of that script's weight otherwise, and the first screens (onboarding, a course opened
 * from its address) draw without it. `loadHttpClient` fetches it ahead where a request is near.
 */
let library: HttpLibrary | undefined;
let loadingLibrary: Promise<HttpLibrary> | undefined;

export function loadHttpClient(): Promise<HttpLibrary> {
  loadingLibrary ??= import('axios').then(
    (loaded) => (library = loaded),
    (error: unknown) => {
      // Not kept: the next request tries again (the network may be back).
      loadingLibrary = undefined;
      throw new HttpClientUnavailable(error);
    },
  );
  return loadingLibrary;
}

/** The library, in code that only runs once a request has loaded it. */
function http(): HttpLibrary {
  if (!library) throw new Error('The HTTP library is used before any request loaded it');
  return library;
}

/**
 * The library's own failures, known by the mark it sets on them (what its `isAxiosError` reads),
 * so telling them apart needs no copy of the library loaded.
 */
export function isHttpError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A request stopped by its cancel token (the library's own `isCancel`). */
export function isCancelledRequest(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true;
}

/** The library itself could not be fetched: to its callers, a request that got no answer. */
class HttpClientUnavailable extends Error {
  readonly isAxiosError = true;
  readonly code = 'ERR_NETWORK';
  readonly response = undefined;

  constructor(readonly cause: unknown) {
    super('The HTTP client could not be loaded');
  }
}

interface OwnOptions {
  /** The token renewal itself: a 401 ends it as a failure instead of renewing again. */
  isTokenRenewal?: boolean;
  /** This request's own bearer (the refresh token on a renewal), in place of `authToken`. */
  bearerToken?: string;
  /** Set on a replay, so one request is replayed at most once. */
  replayed?: boolean;
  /** The bounds on this transfer's silence. */
  watch?: TransferWatch;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    tarnel?: OwnOptions;
  }
}

export interface DownloadOptions {
  cancelToken?: AbortSignal;
  onReceiveProgress?: ProgressCallback;
  /** Per-request overrides, e.g. a longer silence allowed while receiving. */
  options?: { timeout?: number };
}

export interface TransferBounds {
  /** No answer yet and nothing of the body sent this long after sending: the server is out of reach. */
  connectMs: number;
  /** A transfer under way fails once nothing moved for this long, however long it has run. */
  idleMs: number;
}

export interface RequestSettings {
  baseUrl?: string;
  connectivity?: Connectivity;
  /** Where downloads are written; looked up when the first download runs. */
  fileStore?: () => FileStore;
  /** Tests: a stand-in for the network. */
  adapter?: AxiosAdapter;
  bounds?: TransferBounds;
  /**
   * Whether the debug log shows answer bodies (with their tokens hidden). Only development builds
   * do: a browser keeps what reaches its console, so every body logged would stay in memory.
   */
  logBodies?: boolean;
}

/** Development builds log answer bodies; others log each answer's method, address and status only. */
const DEVELOPMENT_BUILD = import.meta.env?.DEV === true;

/** Progress of a download is reported about this often: every hundredth of the file... */
const PROGRESS_STEPS = 100;
/** ...or, when the size isn't known, every this many bytes. */
const PROGRESS_BYTES_UNKNOWN_SIZE = 256 * 1024;
/** An error answer to a download is read only this far for its message. */
const MAX_ERROR_BODY_BYTES = 64 * 1024;

/**
 * The browser's own timeout covers a whole exchange, which would fail a large upload on
 * a slow line while it still moves; so the bounds are on silence instead.
 */
export const TRANSFER_BOUNDS: TransferBounds = { connectMs: 20_000, idleMs: 220_000 };

/** Keys whose values never reach the debug log. */
const SECRET_KEYS = new Set(['accesstoken', 'refreshtoken', 'authorization']);

/** A body's text for the log with every token shown as "***". */
export function redactSecrets(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(redactSecrets);
  if (data === null || typeof data !== 'object') {
    if (typeof data !== 'string') return data;
    return data
      .replace(/(Bearer\s+)[^\s"',]+/gi, '$1***')
      .replace(/("(?:accessToken|refreshToken|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, '$1"***"');
  }
  // Bytes and streams are logged by their size, never read here.
  const prototype: unknown = Object.getPrototypeOf(data);
  if (prototype !== Object.prototype && prototype !== null) return data;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? '***' : redactSecrets(value);
  }
  return copy;
}

/**
 * A failure the server did not decide: no answer, a fault on its side, "too many" or
 * "too slow", or a refusal without the server's error body (a proxy's page). Trying
 * again later may work. Only a 401, or a 4xx carrying the error body, is the server's word.
 */
export function isTransientFailure(error: unknown): boolean {
  if (!isHttpError(error)) return false;
  const status = error.response?.status;
  if (status === undefined || status >= 500 || status === 408 || status === 429) return true;
  if (status === 401) return false;
  return !hasErrorBody(error.response?.data);
}

function hasErrorBody(body: unknown): boolean {
  if (body === null || typeof body !== 'object' || !Object.hasOwn(body, 'errors')) return false;
  const errors = (body as { errors: unknown }).errors;
  return Array.isArray(errors) && errors.length > 0;
}

/**
 * Guards one transfer: it fails when no answer and no upload progress came within the
 * connect bound, or when nothing moved for the idle bound once it was under way. The
 * caller's cancel token still stops it at any time.
 */
class TransferWatch {
  private readonly controller = new AbortController();
  private timer?: ReturnType<typeof setTimeout>;
  private finished = false;
  timedOut = false;

  constructor(
    private readonly bounds: TransferBounds,
    private readonly outer?: AbortSignal,
  ) {
    if (outer?.aborted) this.controller.abort(outer.reason);
    else outer?.addEventListener('abort', this.onOuterAbort);
    this.arm(bounds.connectMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Something moved: the silence starts counting again, now with the idle bound. */
  activity = (): void => {
    if (!this.finished) this.arm(this.bounds.idleMs);
  };

  finish(): void {
    this.finished = true;
    clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  /** The error a stop by this watch ends with; others pass unchanged. */
  mapError(error: unknown, config?: InternalAxiosRequestConfig): unknown {
    if (!this.timedOut || this.outer?.aborted) return error;
    const known = isHttpError(error) ? error : undefined;
    const { AxiosError } = http();
    return new AxiosError('The transfer stalled', AxiosError.ETIMEDOUT, known?.config ?? config, known?.request);
  }

  private readonly onOuterAbort = (): void => this.controller.abort(this.outer?.reason);

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.finish();
      this.controller.abort();
    }, ms);
  }
}

/** Query text: integers in decimal, truth values as true/false, null as the bare name. */
export function serializeQuery(params: QueryParameters | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const key = encodeURIComponent(name);
    parts.push(value === null ? key : `${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

/** JSON is decoded only when the server says it sent JSON; anything else stays as received. */
function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers: AxiosHeaders): unknown {
  if (typeof data !== 'string' || data === '') return data;
  const type = String(headers?.get('content-type') ?? '');
  if (!/[/+]json\b/i.test(type)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // A broken JSON answer reaches the record readers as text, which they refuse.
    return data;
  }
}

/**
 * The one REST client: bearer token, JSON or multipart bodies, a connectivity check
 * before every request, and token renewal with one replay on 401.
 */
export class Request {
  readonly baseUrl: string;
  onTokenExpire?: TokenExpireCallback;
  authToken?: string;
  private client?: Promise<AxiosInstance>;
  private readonly adapter?: AxiosAdapter;
  private readonly connectivity: Connectivity;
  private readonly fileStore?: () => FileStore;
  /** Downloads need a body read piece by piece, which the fetch adapter gives. */
  private readonly downloadAdapter: AxiosAdapter | 'fetch';
  /** The renewal under way; requests answered 401 meanwhile wait for it. */
  private renewal?: Promise<void>;
  private readonly bounds: TransferBounds;
  private readonly logBodies: boolean;

  constructor(settings: RequestSettings = {}) {
    this.baseUrl = settings.baseUrl ?? config.apiBaseUrl;
    this.connectivity = settings.connectivity ?? new BrowserConnectivity(config.connectivityProbeUrl);
    this.fileStore = settings.fileStore;
    this.downloadAdapter = settings.adapter ?? 'fetch';
    this.bounds = settings.bounds ?? TRANSFER_BOUNDS;
    this.adapter = settings.adapter;
    this.logBodies = settings.logBodies ?? DEVELOPMENT_BUILD;
  }

  /** The library's client, made with the first request. */
  private httpClient(): Promise<AxiosInstance> {
    this.client ??= loadHttpClient().then(
      ({ default: axios }) => {
        const client = axios.create({
          baseURL: this.baseUrl,
          validateStatus: (status) => status >= 200 && status < 300,
          paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParameters) },
          transformResponse: [decodeBody],
          adapter: this.adapter,
        });
        client.interceptors.request.use((options) => this._onRequest(options));
        client.interceptors.response.use(
          (response) => this._onResponse(response),
          (error: unknown) => this._onError(error),
        );
        return client;
      },
      (error: unknown) => {
        this.client = undefined;
        throw error;
      },
    );
    return this.client;
  }

  get<T = unknown>(path: string, options: { queryParameters?: QueryParameters } = {}): Promise<AxiosResponse<T>> {
    return this.send<T>({ method: 'get', url: path, params: options.queryParameters });
  }

  /** `bearerToken` is this request's own bearer (the renewal sends the refresh token so, and only there). */
  post<T = unknown>(
    path: string,
    options: { data?: RequestBody; cancelToken?: AbortSignal; onSendProgress?: ProgressCallback; isTokenRenewal?: boolean; bearerToken?: string } = {},
  ): Promise<AxiosResponse<T>> {
    const { onSendProgress } = options;
    return this.send<T>(
      {
        method: 'post',
        url: path,
        data: options.data,
        onUploadProgress: onSendProgress ? (event) => onSendProgress(event.loaded, event.total ?? event.loaded) : undefined,
        tarnel: { isTokenRenewal: options.isTokenRenewal, bearerToken: options.bearerToken },
      },
      options.cancelToken,
    );
  }

  put<T = unknown>(path: string, options: { data?: RequestBody } = {}): Promise<AxiosResponse<T>> {
    return this.send<T>({ method: 'put', url: path, data: options.data });
  }

  /** One exchange under a watch on its silence; the watch stops once the answer (or failure) is in. */
  private async send<T>(options: AxiosRequestConfig, signal?: AbortSignal, bounds: TransferBounds = this.bounds): Promise<AxiosResponse<T>> {
    const client = await this.httpClient();
    const watch = new TransferWatch(bounds, signal);
    const onUpload = options.onUploadProgress;
    const onDownload = options.onDownloadProgress;
    try {
      return await client.request<T>({
        ...options,
        timeout: 0,
        signal: watch.signal,
        // Only a body has upload progress; a listener on a bodiless request would be idle.
        onUploadProgress:
          options.data === undefined
            ? undefined
            : (event) => {
                watch.activity();
                onUpload?.(event);
              },
        onDownloadProgress: (event) => {
          watch.activity();
          onDownload?.(event);
        },
        tarnel: { ...options.tarnel, watch },
      });
    } catch (error) {
      watch.finish();
      throw watch.mapError(error);
    } finally {
      // A streamed body is still being read; its reader finishes the watch.
      if (options.responseType !== 'stream') watch.finish();
    }
  }

  /**
   * Streams an absolute URL into the app's file store at `savePath`: each piece is
   * written as it arrives, and the file appears only when whole. A cancel or failure
   * rejects and leaves no file. Progress is (bytes so far, total or -1 when the size
   * isn't known); the last report, after the file is written, carries the real total.
   */
  async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<void> {
    if (!this.fileStore) throw new Error('Request has no file store for downloads');
    const signal = options.cancelToken;
    const bounds = { ...this.bounds, idleMs: options.options?.timeout ?? this.bounds.idleMs };
    const response = await this.send<unknown>(
      { method: 'get', url, baseURL: undefined, adapter: this.downloadAdapter, responseType: 'stream' },
      signal,
      bounds,
    );
    const watch = response.config.tarnel?.watch;
    const body = asByteStream(response.data);
    const reader = body.getReader();
    // A replay after a token renewal runs without the signal, so the body is stopped here too.
    const stopReading = () => void reader.cancel().catch(() => undefined);
    signal?.addEventListener('abort', stopReading);
    watch?.signal.addEventListener('abort', stopReading);
    const { AxiosError, CanceledError } = http();
    const cancelled = () => new CanceledError(undefined, response.config, response.request);
    let writer: FileWriter | undefined;
    try {
      if (signal?.aborted) throw cancelled();
      writer = await this.fileStore().createWriter(savePath);
      const total = declaredLength(response.headers);
      const step = total > 0 ? Math.max(1, total / PROGRESS_STEPS) : PROGRESS_BYTES_UNKNOWN_SIZE;
      let received = 0;
      let reported = 0;
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
        try {
          piece = await reader.read();
        } catch (error) {
          if (signal?.aborted) throw cancelled();
          if (watch?.timedOut) throw watch.mapError(error, response.config);
          throw isHttpError(error) ? error : AxiosError.from(error, AxiosError.ERR_NETWORK, response.config, response.request);
        }
        // A cancel ends the reading as if the body were over: that is not a whole file.
        if (signal?.aborted) throw cancelled();
        if (watch?.timedOut) throw watch.mapError(undefined, response.config);
        if (piece.done) break;
        watch?.activity();
        await writer.write(piece.value);
        received += piece.value.byteLength;
        if (received - reported >= step && received !== total) {
          reported = received;
          options.onReceiveProgress?.(received, total);
        }
      }
      if (total >= 0 && received !== total) {
        throw new AxiosError(`The file ended after ${received} of ${total} bytes`, AxiosError.ERR_NETWORK, response.config, response.request);
      }
      await writer.close();
      writer = undefined;
      options.onReceiveProgress?.(received, received);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      await writer?.abort().catch(() => undefined);
      throw error;
    } finally {
      watch?.finish();
      watch?.signal.removeEventListener('abort', stopReading);
      signal?.removeEventListener('abort', stopReading);
    }
  }

  get checkConnectivity(): Promise<boolean> {
    return this.connectivity.isConnected();
  }

  private async _onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    console.debug(`send request\uFF1Apath:${options.url ?? ''}\uFF0CbaseURL:${this.baseUrl}`);
    const bearer = options.tarnel?.bearerToken ?? this.authToken;
    if (bearer) options.headers.set('Authorization', `Bearer ${bearer}`);
    if (options.data instanceof FormData) {
      // Declaring JSON here would make axios flatten the form into JSON; without a
      // type the browser writes multipart/form-data with its boundary.
      options.headers.delete('Content-Type');
    } else {
      options.headers.set('Content-Type', 'application/json');
    }
    if (await this.checkConnectivity) return options;
    showToast(NO_CONNECTION_MESSAGE, { type: ToastType.error });
    throw new (http().AxiosError)(NO_CONNECTION_MESSAGE, undefined, options);
  }

  private _onResponse(response: AxiosResponse): AxiosResponse {
    // The headers are in: a streamed body is now bound by its silence only.
    response.config.tarnel?.watch?.activity();
    console.debug(answerLine(response.config, response.status));
    if (this.logBodies) {
      const body = typeof response.data === 'string' ? String(redactSecrets(response.data)) : safeText(redactSecrets(response.data), response.headers);
      console.debug(`received data from server: ${body}`);
    }
    return response;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    // A refused download still tells why, like any other answer.
    if (isHttpError(error) && error.response && isByteStream(error.response.data)) {
      error.response.data = await readErrorBody(error.response);
    }
    // The answer is in; a renewal and a replay must not count as this transfer's silence.
    if (isHttpError(error)) error.config?.tarnel?.watch?.finish();
    if (isHttpError(error) && error.response && error.config) console.debug(answerLine(error.config, error.response.status));
    if (!isHttpError(error) || error.response?.status !== 401 || !error.config) throw error;
    const own = error.config.tarnel ?? {};
    if (own.isTokenRenewal || own.replayed) throw error;
    if (this.renewal) {
      await this.awaitRenewal(this.renewal, error);
    } else if (!this.renewedSince(error)) {
      await this.awaitRenewal(this.startRenewal(error), error);
    }
    return this._repeateRequest(error);
  }

  /** True when the token was renewed after this request was sent: a replay suffices. */
  private renewedSince(error: AxiosError): boolean {
    const sentWith = http().AxiosHeaders.from(error.config!.headers).get('Authorization');
    return this.authToken !== undefined && sentWith !== `Bearer ${this.authToken}`;
  }

  private async awaitRenewal(renewal: Promise<void>, error: AxiosError): Promise<void> {
    try {
      await renewal;
    } catch (failure) {
      // A renewal the server refused ends in the caller's own 401; one that could not
      // reach the server tells the caller so, as any request that could not.
      throw isTransientFailure(failure) ? failure : error;
    }
  }

  private startRenewal(error: AxiosError): Promise<void> {
    const callback = this.onTokenExpire;
    let run: Promise<void>;
    try {
      run = callback ? callback(error, undefined) : Promise.reject(error);
    } catch (failure) {
      run = Promise.reject(failure);
    }
    const renewal = run.finally(() => {
      if (this.renewal === renewal) this.renewal = undefined;
    });
    this.renewal = renewal;
    return renewal;
  }

  /** Sends the failed request again with fresh headers, without its cancel token or progress. */
  private _repeateRequest(error: AxiosError): Promise<AxiosResponse> {
    const failed = error.config!;
    return this.send({
      method: failed.method,
      url: failed.url,
      baseURL: failed.baseURL,
      data: failed.data,
      params: failed.params,
      responseType: failed.responseType,
      adapter: failed.adapter,
      tarnel: { replayed: true },
    });
  }
}

/** "GET api/v1/home → 200": what the log keeps of every answer, whatever the build. */
function answerLine(config: InternalAxiosRequestConfig, status: number): string {
  return `received ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''} \u2192 ${status}`;
}

function isByteStream(data: unknown): data is ReadableStream<Uint8Array<ArrayBuffer>> {
  return typeof data === 'object' && data !== null && typeof (data as ReadableStream).getReader === 'function';
}

/** The fetch adapter answers a stream; a test adapter may give a Blob, bytes or text. */
function asByteStream(data: unknown): ReadableStream<Uint8Array<ArrayBuffer>> {
  if (isByteStream(data)) return data;
  const bytes =
    data instanceof Blob
      ? data
      : data instanceof ArrayBuffer
        ? new Blob([data])
        : ArrayBuffer.isView(data)
          ? new Blob([new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength)])
          : new Blob([typeof data === 'string' ? data : JSON.stringify(data ?? '')]);
  return bytes.stream();
}

/** The body's size when the server says it, -1 otherwise; a compressed size isn't the file's. */
function declaredLength(headers: AxiosResponse['headers']): number {
  const all = http().AxiosHeaders.from(headers as AxiosHeaders);
  const encoding = String(all.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = Number(all.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

async function readErrorBody(response: AxiosResponse): Promise<unknown> {
  const reader = (response.data as ReadableStream<Uint8Array<ArrayBuffer>>).getReader();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  try {
    while (size < MAX_ERROR_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      size += value.byteLength;
    }
  } catch {
    // What arrived before the failure is all there is to read.
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const text = new TextDecoder().decode(await new Blob(pieces).arrayBuffer());
  return decodeBody.call(response.config, text, http().AxiosHeaders.from(response.headers as AxiosHeaders));
}

function safeText(data: unknown, headers?: AxiosResponse['headers']): string {
  // A downloaded file goes to the log as its size, never as its bytes.
  if (isByteStream(data)) {
    const length = headers ? declaredLength(headers) : -1;
    return length >= 0 ? `<${length} bytes>` : '<bytes>';
  }
  if (typeof Blob !== 'undefined' && data instanceof Blob) return `<${data.size} bytes>`;
  if (data instanceof ArrayBuffer) return `<${data.byteLength} bytes>`;
  if (ArrayBuffer.isView(data)) return `<${data.byteLength} bytes>`;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}
