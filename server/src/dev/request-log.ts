import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    requestLogEntry?: LoggedRequest;
  }
}

export interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  status: number | null;
  receivedAt: string;
  answeredAt: string | null;
}

/** Enough for any browser test; the oldest go first beyond it. */
const MAX_ENTRIES = 20_000;

/**
 * What the API saw, for browser tests to assert on. Kept in memory, so no request ever waits for the
 * database on its account (a backup holding the write lock used to stall every request).
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;

  add(method: string, path: string): LoggedRequest {
    const entry: LoggedRequest = { id: this.nextId++, method, path, status: null, receivedAt: new Date().toISOString(), answeredAt: null };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  list(prefix: string): LoggedRequest[] {
    return this.entries.filter((entry) => entry.path.startsWith(prefix)).map((entry) => ({ ...entry }));
  }

  clear(): number {
    const deleted = this.entries.length;
    this.entries = [];
    return deleted;
  }
}

const logs = new WeakMap<ServerContext, RequestLog>();

/** The one request log of a running server. */
export function requestLogOf(ctx: ServerContext): RequestLog {
  let log = logs.get(ctx);
  if (!log) logs.set(ctx, (log = new RequestLog()));
  return log;
}

/**
 * Records every API request as it arrives and its status when answered. Installed before the token
 * guard, so refused requests are seen too. Development only.
 */
export function installRequestLog(app: FastifyInstance, ctx: ServerContext) {
  const log = requestLogOf(ctx);
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    request.requestLogEntry = log.add(request.method, request.url);
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = request.requestLogEntry;
    if (!entry) return;
    entry.status = reply.statusCode;
    entry.answeredAt = new Date().toISOString();
  });
}
