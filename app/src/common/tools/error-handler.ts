import { isHttpError } from '../request/request';
import { showToast, ToastType } from './toast';

export const CONNECTION_PROBLEM_MESSAGE = 'مشکل در ارتباط با سرور';
export const UNEXPECTED_ERROR_MESSAGE = 'مشکلی پیش آمد، دوباره تلاش کنید';

type ErrorMember = 'message' | 'code';

/** Turns failures into the texts users see. */
export class ErrorHandler {
  /** The server's message, the connection-problem text, or "" for a failure that isn't an HTTP error. */
  static handleErrorMessage(error: unknown): string {
    return readFirstError(error, 'message');
  }

  /** The server's error code as text, with the same fallbacks as the message. */
  static handleErrorCode(error: unknown): string {
    return readFirstError(error, 'code');
  }

  /** The message, logged and, when there is one, shown as a red notice. */
  static handleError(error: unknown): string {
    const message = ErrorHandler.handleErrorMessage(error);
    console.debug(message);
    if (message !== '') showToast(message, { type: ToastType.error, toast: 'long' });
    return message;
  }

  /** Like `handleError`, but a failure of our own (not the server's or the connection's) still gets a notice and a text. */
  static handleErrorOrUnexpected(error: unknown): string {
    const message = ErrorHandler.handleError(error);
    if (message !== '') return message;
    console.error(error);
    showToast(UNEXPECTED_ERROR_MESSAGE, { type: ToastType.error, toast: 'long' });
    return UNEXPECTED_ERROR_MESSAGE;
  }
}

function readFirstError(error: unknown, member: ErrorMember): string {
  if (!isHttpError(error)) return '';
  // Without a response it is a connection error, a timeout, a cancellation or the offline stop.
  if (!error.response) return CONNECTION_PROBLEM_MESSAGE;
  const body: unknown = error.response.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return CONNECTION_PROBLEM_MESSAGE;
  const errors: unknown = (body as Record<string, unknown>).errors;
  if (!Array.isArray(errors) || errors.length === 0) return CONNECTION_PROBLEM_MESSAGE;
  const first: unknown = errors[0];
  if (first === null || typeof first !== 'object') return CONNECTION_PROBLEM_MESSAGE;
  const value: unknown = (first as Record<string, unknown>)[member];
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return CONNECTION_PROBLEM_MESSAGE;
}
