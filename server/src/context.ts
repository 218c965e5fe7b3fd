import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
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

/** The server as routes see it: each handler's params, query, body and answer typed by its route's schema. */
export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, JsonSchemaToTsProvider>;

export type Feature = (app: App, ctx: ServerContext) => void | Promise<void>;
