import { serializeQuery, type Request } from '../../common/request/request';

export interface SentRequest {
  method: string;
  path: string;
  query?: string;
  data?: unknown;
}

/** A Request stand-in that records what is sent and answers `body`: each call in `sent`, each address (with its query) in `urls`. */
export function fakeRequest(body: unknown) {
  const sent: SentRequest[] = [];
  const urls: string[] = [];
  const answer = (entry: SentRequest) => {
    sent.push(entry);
    urls.push(entry.query ? `${entry.path}?${entry.query}` : entry.path);
    return Promise.resolve({ data: body });
  };
  const request = {
    get: (path: string, options: { queryParameters?: Record<string, unknown> } = {}) =>
      answer({ method: 'GET', path, query: serializeQuery(options.queryParameters as never) }),
    post: (path: string, options: { data?: unknown } = {}) => answer({ method: 'POST', path, data: options.data }),
    put: (path: string, options: { data?: unknown } = {}) => answer({ method: 'PUT', path, data: options.data }),
  } as unknown as Request;
  return { request, sent, urls };
}
