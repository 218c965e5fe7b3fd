import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename } from 'node:path';
import { constants } from 'node:zlib';

/** Below this size an answer goes out as it is: compressing it saves less than its headers. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ONE_DAY = 'public, max-age=86400';

// The build names its own outputs `name-<8 character hash>.ext` directly under assets/ (the
// pictures and videos we ship as they are live in folders below it), and the worker's runtime at the root.
const HASHED = [/^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/, /^\/workbox-[0-9a-f]{8}\.js$/];
// Files whose name stays the same from build to build but whose content changes with it.
const SHELL = new Set(['/', '/index.html', '/early.js', '/manifest.webmanifest', '/sw.js', '/registerSW.js']);

/** How long a browser may keep a file of the built app, by its address inside the app. */
export function cacheControlFor(path: string): string {
  // A precompressed sibling answers for the file it was made from.
  const file = path.replace(/\.(br|gz)$/, '');
  if (SHELL.has(file)) return REVALIDATE;
  if (HASHED.some((pattern) => pattern.test(file))) return IMMUTABLE;
  return ONE_DAY;
}

/**
 * Compresses answers (API JSON, server pages) by the request's Accept-Encoding. Server files
 * under /files/ are pictures, videos and uploads sent with byte ranges: they go out as stored.
 * Call before any route is added.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/files/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Answers are made per request: a quick brotli level, not the slow best one.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/**
 * Serves the built app from `root`: the build's brotli and gzip siblings by negotiation, and
 * cache rules that let hashed files be kept for good while the shell is always revalidated.
 */
export async function installAppStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(`/${appRelative(root, path)}`));
    },
  });
}

/** The app's page for an app address (/paymentCompleted?orderId=57), never kept without revalidation. */
export function sendAppShell(reply: FastifyReply, root: string) {
  return reply.header('Cache-Control', REVALIDATE).sendFile('index.html', root);
}

function appRelative(root: string, path: string): string {
  const normalizedRoot = root.endsWith('/') ? root : `${root}/`;
  return path.startsWith(normalizedRoot) ? path.slice(normalizedRoot.length).split('\\').join('/') : basename(path);
}
