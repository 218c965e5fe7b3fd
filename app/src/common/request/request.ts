import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../../config';
import { BrowserConnectivity, type Connectivity } from '../platform/connectivity';
import type { FileStore } from '../platform/file-store';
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
  /** The renewal under way; requests answered 401 meanwhile wait for it. */
  private renewal?: Promise<void>;

  constructor(settings: RequestSettings = {}) {
    this.baseUrl = settings.baseUrl ?? config.apiBaseUrl;
    this.connectivity = settings.connectivity ?? new BrowserConnectivity(config.connectivityProbeUrl);
    this.fileStore = settings.fileStore;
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
    options: { data?: RequestBody; cancelToken?: AbortSignal; onSendProgress?: ProgressCallback; isTokenRenewal?: boolean } = {},
  ): Promise<AxiosResponse<T>> {
    const { onSendProgress } = options;
    return this.client.post<T>(path, options.data, {
      signal: options.cancelToken,
      onUploadProgress: onSendProgress ? (event) => onSendProgress(event.loaded, event.total ?? event.loaded) : undefined,
      tarnel: { isTokenRenewal: options.isTokenRenewal },
    });
  }

  put<T = unknown>(path: string, options: { data?: RequestBody } = {}): Promise<AxiosResponse<T>> {
    return this.client.put<T>(path, options.data);
  }

  /** Fetches an absolute URL into the app's file store at `savePath`. */
  async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<void> {
    if (!this.fileStore) throw new Error('Request has no file store for downloads');
    const { onReceiveProgress } = options;
    // Bytes, not 'blob': under Node axios answers a 'blob' request with decoded text,
    // which corrupts binary files; an ArrayBuffer is exact everywhere.
    const response = await this.client.get<ArrayBuffer>(url, {
      baseURL: undefined,
      responseType: 'arraybuffer',
      signal: options.cancelToken,
      timeout: options.options?.timeout ?? REQUEST_TIMEOUT_MS,
      onDownloadProgress: onReceiveProgress ? (event) => onReceiveProgress(event.loaded, event.total ?? -1) : undefined,
    });
    await this.fileStore().write(savePath, asBlob(response.data));
  }

  get checkConnectivity(): Promise<boolean> {
    return this.connectivity.isConnected();
  }

  private async _onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    console.debug(`send request\uFF1Apath:${options.url ?? ''}\uFF0CbaseURL:${this.baseUrl}`);
    if (this.authToken) options.headers.set('Authorization', `Bearer ${this.authToken}`);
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
    const body = typeof response.data === 'string' ? response.data : safeText(response.data);
    console.debug(`received data from server: ${body}`);
    return response;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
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
      timeout: failed.timeout,
      tarnel: { replayed: true },
    });
  }
}

/** Browsers answer an ArrayBuffer, Node's adapter a Buffer; a test adapter may give a Blob or text. */
function asBlob(data: unknown): Blob {
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer) return new Blob([data]);
  if (ArrayBuffer.isView(data)) return new Blob([new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength)]);
  return new Blob([typeof data === 'string' ? data : JSON.stringify(data)]);
}

function safeText(data: unknown): string {
  // A downloaded file goes to the log as its size, never as its bytes.
  if (typeof Blob !== 'undefined' && data instanceof Blob) return `<${data.size} bytes>`;
  if (data instanceof ArrayBuffer) return `<${data.byteLength} bytes>`;
  if (ArrayBuffer.isView(data)) return `<${data.byteLength} bytes>`;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}
