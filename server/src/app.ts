/*
 * Assembles the HTTP server from its settings without starting to listen; that is left to the
 * caller, who gets the app and its context. One context, holding the database, token signer and
 * file storage, is handed to each feature, so they all work on the same instances. Shared hooks
 * and plugins go in first, then the routes, the stored files, the client app when it is built, and
 * the fallback for unknown addresses.
 */
import fastifyMultipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Settings } from './config.ts';
import { openDatabase } from './db/database.ts';
import { TokenSigner } from './auth/tokens.ts';
import { FileStorage } from './files/storage.ts';
import { serveFiles } from './files/serve-files.ts';
import { installAuthGuard } from './http/auth-guard.ts';
import { installRateLimits } from './http/rate-limits.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { frameworkRefusals, installTransportLimits, serverTimeouts, type TransportLimits } from './http/transport.ts';
import { errors, installErrorHandler, sendError } from './http/errors.ts';
import { requireSafeIntegers, safeIntegerOptions } from './http/safe-integers.ts';
import type { ServerContext } from './context.ts';
import { devFeatures, features } from './features.ts';
import { pushRoutes } from './push/routes.ts';
import { installRequestLog } from './dev/request-log.ts';
import { installAppStatic, installCompression, sendAppShell } from './http/app-static.ts';
import { isServerPath } from './http/server-paths.ts';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

export async function buildServer(settings: Settings): Promise<BuiltServer> {
  // One object feeds both the server's timeouts at construction and the limits installed
  // afterwards, so the two can't disagree.
  const transportLimits: TransportLimits = {
    requestMs: settings.requestTimeoutMs,
    uploadIdleMs: settings.uploadIdleMs,
    uploadMaxMs: settings.uploadMaxMs,
    connectionsPerAddress: settings.connectionsPerAddress,
    keepAliveMs: settings.keepAliveMs,
    requestsPerConnection: settings.requestsPerConnection,
  };
  // The spreads come last, so a key they share with the options above would win. Without a
  // `trustProxy` setting, forwarded headers are ignored and a request's address is that of its
  // connection.
  const app = Fastify({
    logger: settings.logRequests ? { level: 'info' } : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy ?? false,
    ...frameworkRefusals,
    ...serverTimeouts(transportLimits),
    ...safeIntegerOptions,
  });
  requireSafeIntegers(app);
  installTransportLimits(app, transportLimits);
  const db = openDatabase(settings.dataDir, { production: settings.production });
  const ctx: ServerContext = {
    settings,
    db,
    signer: new TokenSigner(settings.tokenSecret, settings.accessTokenTtlSeconds),
    files: new FileStorage(settings.dataDir),
    publicUrl: (host) => settings.publicUrl ?? `http://${host ?? `localhost:${settings.port}`}`,
  };
  // Ties the database's life to the app: closing the app closes it too, so nothing may use
  // `ctx.db` after that.
  app.addHook('onClose', async () => db.close());

  installErrorHandler(app);
  await installSecurityHeaders(app, settings.apiBaseUrl);
  await installCompression(app);
  await app.register(fastifyMultipart, {
    // Each route narrows this to the files it takes.
    limits: { fileSize: settings.uploadLimitBytes, files: 10, fields: 50, fieldSize: 64 * 1024 },
    throwFileSizeLimit: true,
  });
  if (!settings.production) installRequestLog(app, ctx);
  installAuthGuard(app, db, ctx.signer);
  await installRateLimits(app);

  // Changes only the types: handlers get their body's type from the JSON schema, while routes
  // still land on the same app.
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  for (const feature of features) await feature(routes, ctx);
  await pushRoutes(routes, ctx);
  // Never registered in production, so the addresses only they serve fall through to the not-found
  // handler there.
  if (!settings.production) for (const feature of devFeatures) await feature(routes, ctx);

  await serveFiles(app, ctx.files.root);

  // Checked once at startup: without a build the server still runs, but a build added later gets
  // its static files only after a restart.
  if (existsSync(settings.appDist)) {
    await installAppStatic(app, settings.appDist);
  }
  // Any address that isn't the API opens the app, so /paymentCompleted?orderId=57 works.
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off first, so a dot inside it can't make an app address look like a file.
    const path = request.url.split('?')[0];
    // A missing file (an old build's script, say) is a 404, not the page: only app addresses get index.html.
    const isFile = /\.[a-z0-9]+$/i.test(path);
    // GET `/paymentCompleted` gets the app, while GET `/old.js` and POST `/paymentCompleted` get a
    // 404.
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path) && !isFile && existsSync(settings.appDist)) {
      return sendAppShell(reply, settings.appDist);
    }
    return sendError(reply, errors.notFound());
  });
  return { app, ctx };
}
