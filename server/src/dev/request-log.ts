import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyRequest {
    requestLogId?: number;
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

/**
 * Records every API request as it arrives and its status when answered, so browser
 * tests can check what the app asked for. Installed before the token guard, so refused
 * requests are seen too. Development only.
 */
export function installRequestLog(app: FastifyInstance, db: Db) {
  const insert = db.prepare<[string, string, string]>('INSERT INTO request_log (method, path, received_at) VALUES (?, ?, ?)');
  const answer = db.prepare<[number, string, number]>('UPDATE request_log SET status = ?, answered_at = ? WHERE id = ?');
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    request.requestLogId = Number(insert.run(request.method, request.url, new Date().toISOString()).lastInsertRowid);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.requestLogId === undefined) return;
    answer.run(reply.statusCode, new Date().toISOString(), request.requestLogId);
  });
}

export class RequestLog {
  private readonly byPrefix;
  private readonly clearAll;

  constructor(db: Db) {
    this.byPrefix = db.prepare<[string, string], LoggedRequest>(
      `SELECT id, method, path, status, received_at AS receivedAt, answered_at AS answeredAt
         FROM request_log WHERE substr(path, 1, length(?)) = ? ORDER BY id`,
    );
    this.clearAll = db.prepare('DELETE FROM request_log');
  }

  list(prefix: string): LoggedRequest[] {
    return this.byPrefix.all(prefix, prefix);
  }

  clear(): number {
    return this.clearAll.run().changes;
  }
}
