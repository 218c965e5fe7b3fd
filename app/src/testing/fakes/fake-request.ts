import { serializeQuery, type Request } from '../../common/request/request';

/** One call a provider made on the request layer. */
export interface SentCall {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  /** The query as it goes on the address ('' when none). */
  readonly query?: string;
  readonly data?: unknown;
}

/**
 * Tests: a Request stand-in for a provider, answering every call with `body` and recording
 * what was sent; for what the request layer itself does, use `fakeAdapter` under a real Request.
 */
export function fakeRequest(body: unknown): { request: Request; sent: SentCall[] } {
  const sent: SentCall[] = [];
  const answer = (call: SentCall) => {
    sent.push(call);
    return Promise.resolve({ data: body });
  };
  const request = {
    get: (path: string, options: { queryParameters?: Record<string, unknown> } = {}) =>
      answer({ method: 'GET', path, query: serializeQuery(options.queryParameters as never) }),
    post: (path: string, options: { data?: unknown } = {}) => answer({ method: 'POST', path, data: options.data }),
    put: (path: string, options: { data?: unknown } = {}) => answer({ method: 'PUT', path, data: options.data }),
  } as unknown as Request;
  return { request, sent };
}
