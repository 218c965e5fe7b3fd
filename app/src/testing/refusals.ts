/**
 * The server answered `status` with `data`, in the shape the request layer reports it (the
 * library's mark that `isHttpError` reads, and a `response` with status and body), so tests of
 * code over that layer need not know which library it uses.
 */
class HttpRefusal extends Error {
  readonly isAxiosError = true;
  readonly code: string;
  readonly response: { readonly status: number; readonly statusText: string; readonly headers: Record<string, string>; readonly data: unknown };

  constructor(status: number, data: unknown) {
    super(`Request failed with status code ${status}`);
    this.code = status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
    this.response = { status, statusText: '', headers: {}, data };
  }
}

/** The server refused with `status` and its error body `{"errors":[{code, message}]}`. */
export function serverRefusal(status: number, code: string, message: string): Error {
  return new HttpRefusal(status, { errors: [{ code, message }] });
}

/** The server answered `status` with a body that isn't its error shape (a proxy's page, say). */
export function unreadableRefusal(status: number, data: unknown = '<html></html>'): Error {
  return new HttpRefusal(status, data);
}

/** The request got no answer, as the HTTP layer reports it: no connection, or (`stalled`) a transfer that stopped moving. */
export function noAnswer(why: 'offline' | 'stalled' = 'offline'): Error {
  const [message, code] = why === 'offline' ? ['Network Error', 'ERR_NETWORK'] : ['The transfer stalled', 'ETIMEDOUT'];
  return Object.assign(new Error(message), { isAxiosError: true, code, response: undefined });
}
