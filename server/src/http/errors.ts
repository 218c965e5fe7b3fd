/*
 * Turns failures into one JSON shape. Route code throws an ApiError, usually built by a helper in
 * `errors`, and the installed handler sends it with its own status and code; other errors are
 * sorted by validation result, code, status and finally message text. The order of those checks
 * matters, since one error can match several of them.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** A refusal the client can show: answered as {"errors":[{"code","message"}]}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The helpers take the message first and the code second, the reverse of ApiError's constructor.
 * Both can be strings, so a swapped pair still compiles.
 */
export const errors = {
  badRequest: (message = 'درخواست نامعتبر است', code: string | number = 'Bad_Request') => new ApiError(400, code, message),
  unauthorized: (message = 'لطفا دوباره وارد حساب کاربری خود شوید', code: string | number = 'Unauthorized') =>
    new ApiError(401, code, message),
  forbidden: (message = 'شما به این بخش دسترسی ندارید', code: string | number = 'Forbidden') => new ApiError(403, code, message),
  notFound: (message = 'مورد درخواستی پیدا نشد', code: string | number = 'Not_Found') => new ApiError(404, code, message),
  conflict: (message: string, code: string | number = 'Conflict') => new ApiError(409, code, message),
  tooLarge: (message = 'حجم فایل بیش از حد مجاز است', code: string | number = 'Payload_Too_Large') =>
    new ApiError(413, code, message),
};

export function errorBody(code: string | number, message: string) {
  return { errors: [{ code, message }] };
}

export function sendError(reply: FastifyReply, error: ApiError) {
  return reply.code(error.status).send(errorBody(error.code, error.message));
}

/** Every failure leaves as the error body; input problems are 400/413, never 500. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    // An error without a status counts as 500 here, so it passes the 4xx check below and can still
    // be recognised by its message.
    const status = (error as FastifyError).statusCode ?? 500;
    // Has to come before the general 4xx answer, which would replace the `Validation` code with
    // `Bad_Request`.
    if ((error as FastifyError).validation) return sendError(reply, errors.badRequest('اطلاعات ارسال شده معتبر نیست', 'Validation'));
    const code = (error as FastifyError).code;
    // Tested before the 413 check, so that too many files or fields isn't reported as a file that
    // is too large.
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return sendError(reply, errors.tooLarge('تعداد فایل‌ها یا بخش‌های فرم بیش از حد مجاز است', 'Too_Many_Parts'));
    }
    if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') {
      return sendError(reply, errors.tooLarge());
    }
    // The status is kept but the text is replaced: a 415 stays 415, with the code `Bad_Request`
    // and the general message.
    if (status >= 400 && status < 500) return sendError(reply, new ApiError(status, 'Bad_Request', 'درخواست نامعتبر است'));
    // The multipart parser rejects a broken form body with plain errors (no status).
    if ((error as FastifyError).statusCode === undefined && /multipart|boundary/i.test(error.message)) {
      return sendError(reply, errors.badRequest('فرم ارسال شده معتبر نیست', 'Invalid_Form'));
    }
    // A client that went away mid-body has no one to answer.
    if ((error as FastifyError).code === 'ECONNRESET') return reply;
    // Only failures that no check above recognised are logged; the client gets a fixed message
    // without the error's own text.
    request.log.error(error);
    return sendError(reply, new ApiError(500, 'Server_Error', 'خطایی در سرور رخ داد'));
  });
}
