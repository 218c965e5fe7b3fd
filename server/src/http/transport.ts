import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES, type ServerOptions } from 'node:http';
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes file uploads: a signed-in caller's body may take longer than an ordinary request, if it keeps moving. */
    upload?: boolean;
  }
}

export interface TransportLimits {
  /** Longest a request may take to arrive, headers and body. */
  requestMs: number;
  /** Longest an upload may go without a byte. */
  uploadIdleMs: number;
  /** Longest an upload may take in all. */
  uploadMaxMs: number;
  /** Open connections one network address may hold. */
  connectionsPerAddress: number;
  /** Idle time after which a kept-alive connection is closed. */
  keepAliveMs: number;
  /** Requests one connection may carry. */
  requestsPerConnection: number;
}

/** Options of Node's own HTTP server bounds, for the Fastify constructor. */
export function serverTimeouts(limits: TransportLimits): Pick<FastifyServerOptions, 'keepAliveTimeout' | 'requestTimeout' | 'maxRequestsPerSocket'> & {
  http: ServerOptions;
} {
  return {
    keepAliveTimeout: limits.keepAliveMs,
    // Node's bound on a whole request is the uploads' outer bound; ordinary requests get the shorter one below.
    requestTimeout: Math.max(limits.uploadMaxMs, limits.requestMs),
    maxRequestsPerSocket: limits.requestsPerConnection,
    http: {
      headersTimeout: limits.requestMs,
      // How often Node looks for requests past those bounds; a fraction of the shortest, at most a few seconds.
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(limits.requestMs / 4))),
    },
  };
}

/**
 * Slow clients can't hold connections: headers and bodies must arrive within the request bound,
 * except a signed-in caller's upload to a route that takes uploads, which must instead keep moving
 * (and end within the upload bound). One address can't hold more than its share of connections.
 * Also answers a refused `Expect` with the error body.
 */
export function installTransportLimits(app: FastifyInstance, limits: TransportLimits) {
  app.server.on('checkExpectation', (_request, response) => {
    const body = refusal(417);
    response.writeHead(417, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
    response.end(body);
  });
  capConnectionsPerAddress(app, limits.connectionsPerAddress);

  const bounds = new WeakMap<FastifyRequest, () => void>();
  // The first hook of all: before authentication, every request has the short bound.
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const socket = raw.socket as Socket | undefined;
    // Nothing left to arrive; or an injected request, which has no network to be slow on.
    if (raw.complete || typeof socket?.setTimeout !== 'function') return;
    const timer = setTimeout(() => {
      if (!raw.complete) socket.destroy();
    }, limits.requestMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    bounds.set(request, stop);
    raw.once('end', stop);
    raw.once('close', stop);
  });
  // Runs after the token guard and the route's own checks: only then may an upload take its time.
  app.addHook('preHandler', async (request) => {
    const raw = request.raw;
    const socket = raw.socket as Socket | undefined;
    if (!request.routeOptions.config?.upload || !request.currentUser || raw.complete || typeof socket?.setTimeout !== 'function') return;
    bounds.get(request)?.();
    const stalled = () => socket.destroy();
    socket.setTimeout(limits.uploadIdleMs);
    socket.on('timeout', stalled);
    // Kept until the body has all arrived; an answer that goes first closes the connection (below).
    // A kept-alive connection then carries on without it (Node sets its own idle bound after the answer).
    raw.once('end', () => {
      socket.setTimeout(0);
      socket.off('timeout', stalled);
    });
  });
  // An answer sent before its body arrived (a refusal, say) ends the connection: nobody waits on the rest.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete && !reply.raw.headersSent) reply.header('connection', 'close');
    return payload;
  });
}

/** Refuses a connection from an address that already holds `max` of them. */
function capConnectionsPerAddress(app: FastifyInstance, max: number) {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
