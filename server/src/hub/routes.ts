import type { Feature } from '../context.ts';
import { authenticate, bearerOf } from '../http/auth-guard.ts';
import { errors, sendError } from '../http/errors.ts';
import { answerObject } from '../http/schemas.ts';
import { HUB_PATH, hubOf } from './hub.ts';

/**
 * The messenger hub at /chat: the negotiate request checks the access token (a header,
 * or the access_token query parameter that browsers must use for sockets), and the
 * socket upgrade is taken over from the Fastify server.
 */
export const hubRoutes: Feature = (app, ctx) => {
  const hub = hubOf(ctx);

  app.post(
    `${HUB_PATH}/negotiate`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { negotiateVersion: { type: 'integer' }, access_token: { type: 'string', maxLength: 4096 } },
        },
        response: {
          200: answerObject({
            connectionToken: { type: 'string' },
            connectionId: { type: 'string' },
            negotiateVersion: { type: 'integer' },
            availableTransports: {
              type: 'array',
              items: answerObject({ transport: { type: 'string' }, transferFormats: { type: 'array', items: { type: 'string' } } }),
            },
          }),
        },
      },
    },
    async (request, reply) => {
      const user = await authenticate(ctx.db, ctx.signer, bearerOf(request) ?? request.query.access_token);
      if (!user) return sendError(reply, errors.unauthorized());
      return hub.negotiate(user.id, user.sessionId);
    },
  );

  app.server.on('upgrade', (request, socket, head: Buffer) => {
    // Other upgrade paths are left to whoever else listens; with nobody else, refuse them.
    if (!hub.handleUpgrade(request, socket, head) && app.server.listenerCount('upgrade') === 1) socket.destroy();
  });
  app.addHook('preClose', async () => hub.shutdown());
};
