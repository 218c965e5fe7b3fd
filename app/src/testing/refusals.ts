import { HttpRefusal } from '../common/request/request';

/** The server refused with `status` and its error body `{"errors":[{code, message}]}`. */
export function serverRefusal(status: number, code: string, message: string): Error {
  return new HttpRefusal(status, { errors: [{ code, message }] });
}

/** The server answered `status` with a body that isn't its error shape (a proxy's page, say). */
export function unreadableRefusal(status: number, data: unknown = '<html></html>'): Error {
  return new HttpRefusal(status, data);
}

/** The request got no answer (no connection, a timeout), as the HTTP layer reports it. */
export function noAnswer(): Error {
  return Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK', response: undefined });
}
