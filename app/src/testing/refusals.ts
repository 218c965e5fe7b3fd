import { HttpRefusal } from '../common/request/request';

/** The server refused with `status` and its error body `{"errors":[{code, message}]}`. */
export function serverRefusal(status: number, code: string, message: string): Error {
  return new HttpRefusal(status, { errors: [{ code, message }] });
}

/** The server answered `status` with a body that isn't its error shape (a proxy's page, say). */
export function unreadableRefusal(status: number, data: unknown = '<html></html>'): Error {
  return new HttpRefusal(status, data);
}

/** No answer came: the connection failed, timed out or the device is offline (the library's mark, no response). */
export function unreachableServer(): Error {
  return Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK', response: undefined });
}
