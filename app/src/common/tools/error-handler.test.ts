/*
 * Checks how failures become the text and code a user sees, and when a red notice appears. The
 * table sends each error through both `handleErrorMessage` and `handleErrorCode`, since the two
 * share one reader and must fall back alike. HTTP errors whose body yields no usable first element
 * end in the connection text, while failures that are not HTTP errors give an empty string. The
 * nested block then covers `handleError`, whose notice lands in the shared `toastStore` and is
 * read under fake timers.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { DecodingError } from '../records/json-reader';
import { NO_CONNECTION_MESSAGE } from '../request/request';
import { serverRefusal, unreadableRefusal } from '../../testing/refusals';
import { CONNECTION_PROBLEM_MESSAGE, ErrorHandler } from './error-handler';
import { toastStore, ToastType } from './toast';

const options = { headers: new AxiosHeaders(), url: 'api/v1/x' } as InternalAxiosRequestConfig;

/**
 * The response passed as fifth argument is what takes the reader past its "no response" exit and
 * into the body. The rows built with `new AxiosError` directly leave it out and so stop at that
 * exit.
 */
function answered(status: number, data: unknown): AxiosError {
  const response = { status, data, statusText: '', headers: {}, config: options } as AxiosResponse;
  return new AxiosError('bad response', status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST, options, undefined, response);
}

/**
 * Stands in both the message and the code column, because the reader returns this same text
 * whichever member it was asked for.
 */
const fallback = CONNECTION_PROBLEM_MESSAGE;

describe('ErrorHandler', () => {
  // Columns are name, error, expected message, expected code. The numeric code 12 is expected as
  // '12' because the reader passes it through `String`.
  it.each<[string, unknown, string, string]>([
    ['a refusal with code 12', answered(400, { errors: [{ code: 12, message: 'کد نادرست است' }] }), 'کد نادرست است', '12'],
    ['a text code', answered(403, { errors: [{ code: 'User_Has_Not_Been_Identified', message: 'احراز نشده' }] }), 'احراز نشده', 'User_Has_Not_Been_Identified'],
    ['only the first element', answered(400, { errors: [{ code: 1, message: 'اول' }, { code: 2, message: 'دوم' }] }), 'اول', '1'],
    ['an HTML error page', answered(500, '<html><body>Server Error</body></html>'), fallback, fallback],
    ['an empty errors list', answered(400, { errors: [] }), fallback, fallback],
    ['no errors member', answered(404, { title: 'Not Found' }), fallback, fallback],
    ['an element without message or code', answered(400, { errors: [{}] }), fallback, fallback],
    ['an element that is not an object', answered(400, { errors: ['x'] }), fallback, fallback],
    ['a receive timeout', new AxiosError('timeout', AxiosError.ECONNABORTED, options), fallback, fallback],
    ['a connection error', new AxiosError('Network Error', AxiosError.ERR_NETWORK, options), fallback, fallback],
    ['the offline stop', new AxiosError(NO_CONNECTION_MESSAGE, undefined, options), fallback, fallback],
    ['a cancellation', new AxiosError('canceled', AxiosError.ERR_CANCELED, options), fallback, fallback],
    ['the tests\' library-free refusal', serverRefusal(409, 'Discount_Invalid', 'کد تخفیف معتبر نیست'), 'کد تخفیف معتبر نیست', 'Discount_Invalid'],
    ['the tests\' refusal with a page for a body', unreadableRefusal(502), fallback, fallback],
    ['a decoding error of our own', new DecodingError('User.id', 'expected a number'), '', ''],
    ['a plain exception', new Error('boom'), '', ''],
    ['not an error at all', 'text', '', ''],
  ])('%s', (_name, error, message, code) => {
    expect(ErrorHandler.handleErrorMessage(error)).toBe(message);
    expect(ErrorHandler.handleErrorCode(error)).toBe(code);
  });

  describe('handleError', () => {
    beforeEach(() => {
      // Must be in place before `handleError` runs, so that timers started for a notice are under
      // the test's control.
      vi.useFakeTimers();
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    });
    afterEach(() => {
      // Has to come before the real timers return: it runs what the test left pending, and
      // `toastStore` is shared with the next test, which expects an empty list.
      vi.runAllTimers();
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('shows the server message as a red notice and answers it', () => {
      expect(ErrorHandler.handleError(answered(400, { errors: [{ code: 3, message: 'شماره نامعتبر است' }] }))).toBe('شماره نامعتبر است');
      vi.advanceTimersByTime(0);
      expect(toastStore.current.map((t) => [t.text, t.type])).toEqual([['شماره نامعتبر است', ToastType.error]]);
    });

    it('shows nothing for a failure that is no HTTP error', () => {
      expect(ErrorHandler.handleError(new DecodingError('User.status', 'unknown code 7'))).toBe('');
      // Gives a notice queued without delay the chance to appear; otherwise the empty list below
      // would prove little.
      vi.advanceTimersByTime(0);
      expect(toastStore.current).toEqual([]);
    });
  });
});
