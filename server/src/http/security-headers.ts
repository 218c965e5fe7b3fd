import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The policy the app's pages run under. Scripts only from here ('wasm-unsafe-eval' lets ffmpeg's
 * WebAssembly run for chat videos), workers from here or blob:, connections to here (the hub's ws:
 * included) and the API, pictures and media from here, the API, blob: and data:. Inline style
 * attributes are how React sets styles, so styles allow them; nothing else inline.
 */
export function appContentSecurityPolicy(apiOrigin?: string): Record<string, string[]> {
  const api = apiOrigin ? [apiOrigin] : [];
  const apiSockets = apiOrigin ? [apiOrigin.replace(/^http/, 'ws')] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    workerSrc: ["'self'", 'blob:'],
    connectSrc: ["'self'", ...api, ...apiSockets],
    imgSrc: ["'self'", 'blob:', 'data:', ...api],
    mediaSrc: ["'self'", 'blob:', 'data:', ...api],
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The origin of an API base address, or undefined when there is none or it isn't http(s). */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Security headers on every answer: the app's policy, nosniff, no framing. Answers with a policy of
 * their own (stored files, the stand-in payment page) set it over this one.
 */
export async function installSecurityHeaders(app: FastifyInstance, apiBaseUrl?: string) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(originOf(apiBaseUrl)) },
    frameguard: { action: 'deny' },
    // Served over plain http in development; a deployment behind TLS sets its own.
    strictTransportSecurity: false,
    // Pictures and videos may be shown by an app on a sibling address of the API.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}
