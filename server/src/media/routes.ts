import type { FastifyInstance } from 'fastify';

import { authOf, requireAuth } from '../plugins/auth';

/** Photo URLs carry their version, so a fetched variant never changes and may be kept long. */
const MEDIA_CACHE_CONTROL = 'private, max-age=31536000, immutable';

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.get<{ Params: { id: string; variant: string } }>(
    '/media/photos/:id/:variant',
    async (request, reply) => {
      const { userId } = authOf(request);
      const { id, variant } = request.params;
      const stream = await app.media.publicStreamFor(userId, id, variant);
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Cache-Control', MEDIA_CACHE_CONTROL)
        .header('Vary', 'Authorization')
        .send(stream);
    },
  );
}
