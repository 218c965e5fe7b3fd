import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** What a test's stand-in server saw of one request. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly params: unknown;
  readonly headers: AxiosHeaders;
  /** Decoded JSON for a map body, the FormData itself for a form. */
  readonly body: unknown;
}

export type FakeAnswer = { status: number; data?: unknown } | Error;
export type FakeRoute = (sent: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Tests: an axios adapter that answers from `route` and records every request,
 * so code over Request can be checked without a network.
 */
export function fakeAdapter(route: FakeRoute): { adapter: AxiosAdapter; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (options: InternalAxiosRequestConfig) => {
    const body = typeof options.data === 'string' && options.data !== '' ? (JSON.parse(options.data) as unknown) : options.data;
    const request: SentRequest = {
      method: (options.method ?? 'get').toUpperCase(),
      url: options.url ?? '',
      params: options.params,
      headers: AxiosHeaders.from(options.headers),
      body,
    };
    sent.push(request);
    const answer = await route(request);
    if (answer instanceof Error) throw answer;
    const response: AxiosResponse = {
      status: answer.status,
      statusText: '',
      data: answer.data ?? '',
      headers: new AxiosHeaders({ 'content-type': 'application/json' }),
      config: options,
    };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(`status ${answer.status}`, answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST, options, undefined, response);
  };
  return { adapter, sent };
}
