import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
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

interface OwnOptions {
  /** The token renewal itself: a 401 ends it as a failure instead of renewing again. */
  isTokenRenewal?: boolean;
  /** Set on a replay, so one request is replayed at most once. */
  replayed?: boolean;
  /** A bearer for this request only, in place of the shared one. */
  bearer?: string;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    tarnel?: OwnOptions;
  }
}

export interface DownloadOptions {
  cancelToken?: AbortSignal;
  onReceiveProgress?: ProgressCallback;
  /** Per-request overrides, e.g. a longer receive timeout. */
  options?: { timeout?: number };
}

export interface RequestSettings {
  baseUrl?: string;
  connectivity?: Connectivity;
  /** Where downloads are written; looked up when the first download runs. */
  fileStore?: () => FileStore;
  /** Tests: a stand-in for the network. */
  adapter?: AxiosAdapter;
}

/** Progress of a download is reported about this often: every hundredth of the file... */
const PROGRESS_STEPS = 100;
/** ...or, when the size isn't known, every this many bytes. */
const PROGRESS_BYTES_UNKNOWN_SIZE = 256 * 1024;
/** An error answer to a download is read only this far for its message. */
const MAX_ERROR_BODY_BYTES = 64 * 1024;

/** The browser has one timer per exchange, so the longer send/receive bound is the one kept. */
export const REQUEST_TIMEOUT_MS = 220_000;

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
  private readonly client: AxiosInstance;
  private readonly connectivity: Connectivity;
  private readonly fileStore?: () => FileStore;
  /** Downloads need a body read piece by piece, which the fetch adapter gives. */
  private readonly downloadAdapter: AxiosAdapter | 'fetch';
  /** The renewal under way; requests answered 401 meanwhile wait for it. */
  private renewal?: Promise<void>;

  constructor(settings: RequestSettings = {}) {
    this.baseUrl = settings.baseUrl ?? config.apiBaseUrl;
    this.connectivity = settings.connectivity ?? new BrowserConnectivity(config.connectivityProbeUrl);
    this.fileStore = settings.fileStore;
    this.downloadAdapter = settings.adapter ?? 'fetch';
    this.client = axios.create({
      baseURL: this.baseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      validateStatus: (status) => status >= 200 && status < 300,
      paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParameters) },
      transformResponse: [decodeBody],
      adapter: settings.adapter,
    });
    this.client.interceptors.request.use((options) => this._onRequest(options));
    this.client.interceptors.response.use(
      (response) => this._onResponse(response),
      (error: unknown) => this._onError(error),
    );
  }

  get<T = unknown>(path: string, options: { queryParameters?: QueryParameters } = {}): Promise<AxiosResponse<T>> {
    return this.client.get<T>(path, { params: options.queryParameters });
  }

  post<T = unknown>(
    path: string,
    options: {
      data?: RequestBody;
      cancelToken?: AbortSignal;
      onSendProgress?: ProgressCallback;
      isTokenRenewal?: boolean;
      /** Sent as this request's bearer whatever the shared token is by then. */
      authToken?: string;
      timeout?: number;
    } = {},
  ): Promise<AxiosResponse<T>> {
    const { onSendProgress } = options;
    return this.client.post<T>(path, options.data, {
      signal: options.cancelToken,
      timeout: options.timeout,
      onUploadProgress: onSendProgress ? (event) => onSendProgress(event.loaded, event.total ?? event.loaded) : undefined,
      tarnel: { isTokenRenewal: options.isTokenRenewal, bearer: options.authToken },
    });
  }

  put<T = unknown>(path: string, options: { data?: RequestBody } = {}): Promise<AxiosResponse<T>> {
    return this.client.put<T>(path, options.data);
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
    const response = await this.client.get<unknown>(url, {
      baseURL: undefined,
      adapter: this.downloadAdapter,
      responseType: 'stream',
      signal,
      timeout: options.options?.timeout ?? REQUEST_TIMEOUT_MS,
    });
    const body = asByteStream(response.data);
    const reader = body.getReader();
    // A replay after a token renewal runs without the signal, so the body is stopped here too.
    const stopReading = () => void reader.cancel().catch(() => undefined);
    signal?.addEventListener('abort', stopReading);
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
          throw error instanceof AxiosError ? error : AxiosError.from(error, AxiosError.ERR_NETWORK, response.config, response.request);
        }
        // A cancel ends the reading as if the body were over: that is not a whole file.
        if (signal?.aborted) throw cancelled();
        if (piece.done) break;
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
      signal?.removeEventListener('abort', stopReading);
    }
  }

  get checkConnectivity(): Promise<boolean> {
    return this.connectivity.isConnected();
  }

  private async _onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    console.debug(`send request\uFF1Apath:${options.url ?? ''}\uFF0CbaseURL:${this.baseUrl}`);
    const bearer = options.tarnel?.bearer ?? this.authToken;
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
    throw new AxiosError(NO_CONNECTION_MESSAGE, undefined, options);
  }

  private _onResponse(response: AxiosResponse): AxiosResponse {
    const body = typeof response.data === 'string' ? response.data : safeText(response.data, response.headers);
    console.debug(`received data from server: ${body}`);
    return response;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    // A refused download still tells why, like any other answer.
    if (error instanceof AxiosError && error.response && isByteStream(error.response.data)) {
      error.response.data = await readErrorBody(error.response);
    }
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) throw error;
    const own = error.config.tarnel ?? {};
    if (own.isTokenRenewal || own.replayed) throw error;
    if (this.renewal) {
      // Wait even if the token already changed: mid-renewal it is the refresh token.
      await this.awaitRenewal(this.renewal, error);
    } else if (!this.renewedSince(error)) {
      await this.awaitRenewal(this.startRenewal(error), error);
    }
    return this._repeateRequest(error);
  }

  /** True when the token was renewed after this request was sent: a replay suffices. */
  private renewedSince(error: AxiosError): boolean {
    const sentWith = AxiosHeaders.from(error.config!.headers).get('Authorization');
    return this.authToken !== undefined && sentWith !== `Bearer ${this.authToken}`;
  }

  private async awaitRenewal(renewal: Promise<void>, error: AxiosError): Promise<void> {
    try {
      await renewal;
    } catch {
      // The caller sees its own 401, not the renewal's failure.
      throw error;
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
    return this.client.request({
      method: failed.method,
      url: failed.url,
      baseURL: failed.baseURL,
      data: failed.data,
      params: failed.params,
      responseType: failed.responseType,
      adapter: failed.adapter,
      timeout: failed.timeout,
      tarnel: { replayed: true },
    });
  }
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
  const all = AxiosHeaders.from(headers as AxiosHeaders);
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
  return decodeBody.call(response.config, text, AxiosHeaders.from(response.headers as AxiosHeaders));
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
