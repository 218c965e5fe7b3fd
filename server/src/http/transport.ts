import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody } from './errors.ts';

/** Refusals made before a route runs, each with the Persian error body like every other refusal. */
const REFUSALS: Record<number, { code: string; message: string }> = {
  400: { code: 'Bad_Request', message: 'درخواست نامعتبر است' },
  408: { code: 'Request_Timeout', message: 'ارسال درخواست بیش از حد طول کشید. لطفا دوباره تلاش کنید' },
  413: { code: 'Payload_Too_Large', message: 'حجم درخواست بیش از حد مجاز است' },
  414: { code: 'Uri_Too_Long', message: 'نشانی درخواست بیش از حد طولانی است' },
  417: { code: 'Expectation_Failed', message: 'درخواست نامعتبر است' },
  431: { code: 'Headers_Too_Large', message: 'سرآیندهای درخواست بیش از حد بزرگ است' },
};

function refusal(status: number) {
  const { code, message } = REFUSALS[status] ?? REFUSALS[400];
  return JSON.stringify(errorBody(code, message));
}

function writeRaw(socket: Socket, status: number) {
  const body = refusal(status);
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const CLIENT_ERROR_STATUS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_URI_TOO_LONG: 414,
};

/** Fastify options for malformed requests the HTTP parser or the router refuses. */
export const frameworkRefusals: Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> = {
  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) writeRaw(socket, CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400);
    socket.destroy();
  },
  frameworkErrors(error: Error & { code?: string }, _request: FastifyRequest, reply: FastifyReply) {
    const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
    void reply.code(status).type('application/json; charset=utf-8').send(refusal(status));
  },
};

export interface TimeLimits {
  /** Longest a request may take to arrive, headers and body. */
  requestMs: number;
  /** Longest an upload (a multipart body) may go without a byte; it may take as long as it needs otherwise. */
  uploadIdleMs: number;
}

function isUpload(request: FastifyRequest): boolean {
  return /^multipart\//i.test(request.headers['content-type'] ?? '');
}

/**
 * Slow clients can't hold connections: headers and ordinary bodies must arrive within the request
 * bound, uploads must keep moving. Also answers a refused `Expect` with the error body.
 */
export function installTransportLimits(app: FastifyInstance, limits: TimeLimits) {
  app.server.headersTimeout = Math.min(app.server.headersTimeout, limits.requestMs);
  app.server.on('checkExpectation', (_request, response) => {
    const body = refusal(417);
    response.writeHead(417, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
    response.end(body);
  });
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const socket = raw.socket as Socket | undefined;
    // Nothing left to arrive; or an injected request, which has no network to be slow on.
    if (raw.complete || typeof socket?.setTimeout !== 'function') return;
    if (isUpload(request)) {
      const stalled = () => socket.destroy();
      socket.setTimeout(limits.uploadIdleMs);
      socket.on('timeout', stalled);
      // A kept-alive connection carries on without the bound (and without piling up listeners).
      raw.once('end', () => {
        socket.setTimeout(0);
        socket.off('timeout', stalled);
      });
      return;
    }
    const timer = setTimeout(() => {
      if (!raw.complete) socket.destroy();
    }, limits.requestMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
  });
}
