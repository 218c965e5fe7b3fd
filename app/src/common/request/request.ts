import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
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

/**
 * The one REST client: bearer token, JSON or multipart bodies, a connectivity check
 * before every request, and token renewal with one replay on 401.
 */
export class Request {
  readonly baseUrl: string;
  onTokenExpire?: TokenExpireCallback;
  authToken?: string;
  private readonly client: AxiosInstance;
  /** The renewal under way; requests answered 401 meanwhile wait for it. */
  private renewal?: Promise<void>;

  constructor(
    baseUrl: string = config.apiBaseUrl,
    private readonly connectivity: Connectivity = new BrowserConnectivity(config.connectivityProbeUrl),
    private readonly fileStore?: FileStore,
  ) {
    this.baseUrl = baseUrl;
    this.client = axios.create({
      baseURL: baseUrl,
      // The browser has one timer for the whole exchange; the longer send/receive bound applies.
      timeout: 220_000,
      validateStatus: (status) => status >= 200 && status < 300,
      paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParameters) },
    });
    this.client.interceptors.request.use((options) => this.onRequest(options));
    this.client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  get<T = unknown>(path: string, options: { queryParameters?: QueryParameters } = {}): Promise<AxiosResponse<T>> {
    return this.client.get<T>(path, { params: options.queryParameters });
  }

  post<T = unknown>(
    path: string,
    options: { data?: RequestBody; cancelToken?: AbortSignal; onSendProgress?: ProgressCallback; isTokenRenewal?: boolean } = {},
  ): Promise<AxiosResponse<T>> {
    return this.client.post<T>(path, options.data, {
      signal: options.cancelToken,
      onUploadProgress: options.onSendProgress
        ? (event) => options.onSendProgress!(event.loaded, event.total ?? event.loaded)
        : undefined,
      tarnel: { isTokenRenewal: options.isTokenRenewal },
    });
  }

  put<T = unknown>(path: string, options: { data?: RequestBody } = {}): Promise<AxiosResponse<T>> {
    return this.client.put<T>(path, options.data);
  }

  /** Fetches an absolute URL into the app's file store at `savePath`. */
  async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<void> {
    if (!this.fileStore) throw new Error('Request has no file store for downloads');
    const response = await this.client.get<Blob>(url, {
      baseURL: undefined,
      responseType: 'blob',
      signal: options.cancelToken,
      timeout: options.options?.timeout,
      onDownloadProgress: options.onReceiveProgress
        ? (event) => options.onReceiveProgress!(event.loaded, event.total ?? -1)
        : undefined,
    });
    await this.fileStore.write(savePath, response.data);
  }

  get checkConnectivity(): Promise<boolean> {
    return this.connectivity.isConnected();
  }

  private async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    console.debug(`send request\uFF1Apath:${options.url ?? ''}\uFF0CbaseURL:${this.baseUrl}`);
    if (this.authToken) options.headers.set('Authorization', `Bearer ${this.authToken}`);
    if (options.data instanceof FormData) {
      // Let the browser write multipart/form-data with its boundary.
      options.headers.delete('Content-Type');
    } else {
      options.headers.set('Content-Type', 'application/json');
    }
    if (await this.checkConnectivity) return options;
    showToast(NO_CONNECTION_MESSAGE, { type: ToastType.error });
    throw new AxiosError(NO_CONNECTION_MESSAGE, undefined, options);
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    const body = typeof response.data === 'string' ? response.data : safeText(response.data);
    console.debug(`received data from server: ${body}`);
    return response;
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) throw error;
    const own = error.config.tarnel ?? {};
    if (own.isTokenRenewal || own.replayed) throw error;
    const sentWith = AxiosHeaders.from(error.config.headers).get('Authorization');
    const renewedSince = this.authToken !== undefined && sentWith !== `Bearer ${this.authToken}`;
    if (!renewedSince) {
      try {
        await this.renewTokens(error);
      } catch {
        throw error;
      }
    }
    return this.repeatRequest(error);
  }

  private renewTokens(error: AxiosError): Promise<void> {
    if (!this.renewal) {
      const callback = this.onTokenExpire;
      const run = callback ? callback(error, undefined) : Promise.reject(error);
      this.renewal = run.finally(() => {
        this.renewal = undefined;
      });
    }
    return this.renewal;
  }

  private repeatRequest(error: AxiosError): Promise<AxiosResponse> {
    const failed = error.config!;
    return this.client.request({
      method: failed.method,
      url: failed.url,
      data: failed.data,
      params: failed.params,
      tarnel: { replayed: true },
    });
  }
}

function safeText(data: unknown): string {
  if (data instanceof Blob) return `<${data.size} bytes>`;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}
