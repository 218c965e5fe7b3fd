import { HttpRefusal } from '../common/request/request';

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
