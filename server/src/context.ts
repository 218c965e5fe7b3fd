import type { FastifyInstance } from 'fastify';
import type { Settings } from './config.ts';
import type { Db } from './db/database.ts';
import type { TokenSigner } from './auth/tokens.ts';
import type { FileStorage } from './files/storage.ts';

/** What every feature's routes are built with. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  signer: TokenSigner;
  files: FileStorage;
  /** Address of this server as seen by the caller (for links the server writes). */
  publicUrl(requestHost?: string): string;
}

export type Feature = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
