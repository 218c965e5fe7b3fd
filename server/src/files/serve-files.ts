import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { extname } from 'node:path';

/** What the app shows inline. Anything else is handed out as a download, never as a page. */
const INLINE_TYPES = new Map<string, string>([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.avif', 'image/avif'],
  ['.mp4', 'video/mp4'],
  ['.m4v', 'video/mp4'],
  ['.webm', 'video/webm'],
  ['.mov', 'video/quicktime'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
  ['.oga', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/aac'],
]);

/**
 * Areas only the server writes (the catalogue's drawings). Its SVGs are the server's own, so they may be
 * shown; an SVG from anyone else can carry script and is a download like any other document.
 */
const SERVER_AREAS = new Set(['catalogue']);
/** Shared caches may keep the catalogue; people's own files (chat files, profile pictures) stay private. */
const PUBLIC_AREAS = SERVER_AREAS;

export interface FileHeaders {
  contentType: string;
  attachment: boolean;
  cacheControl: string;
  cors: boolean;
}

/** The headers a stored file is served with, from its area (first folder) and extension. */
export function fileHeaders(relativePath: string): FileHeaders {
  const area = relativePath.replace(/^\/+/, '').split('/')[0] ?? '';
  const ext = extname(relativePath).toLowerCase();
  const ownArea = SERVER_AREAS.has(area);
  const inline = INLINE_TYPES.get(ext) ?? (ownArea && ext === '.svg' ? 'image/svg+xml' : undefined);
  return {
    contentType: inline ?? 'application/octet-stream',
    attachment: inline === undefined,
    cacheControl: PUBLIC_AREAS.has(area) ? 'public, max-age=86400' : 'private, max-age=86400',
    // The catalogue's pictures and videos may be drawn by any page (thumbnails); people's own files are
    // for this app only, so no other site can read them even knowing their address.
    cors: inline !== undefined && PUBLIC_AREAS.has(area),
  };
}

function setFileHeaders(reply: FastifyReply, relativePath: string) {
  const headers = fileHeaders(relativePath);
  reply.header('Content-Type', headers.contentType);
  if (headers.attachment) reply.header('Content-Disposition', 'attachment');
  reply.header('X-Content-Type-Options', 'nosniff');
  // Even a file opened on its own can't run anything or reach the app's storage.
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
  reply.header('Cache-Control', headers.cacheControl);
  if (headers.cors) reply.header('Access-Control-Allow-Origin', '*');
  else reply.removeHeader('Access-Control-Allow-Origin');
}

/** Serves DATA_DIR/files at /files/ (videos seek with Range). */
export async function serveFiles(app: FastifyInstance, root: string) {
  await app.register(fastifyStatic, {
    root,
    prefix: '/files/',
    decorateReply: false,
    acceptRanges: true,
    // The static plugin would answer a folder with a listing or a redirect; files only.
    index: false,
    redirect: false,
    setHeaders: (reply: FastifyReply, path: string) => setFileHeaders(reply, path.slice(root.length).replace(/\\/g, '/')),
  });
}
