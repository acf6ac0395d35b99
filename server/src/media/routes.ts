import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http';
import { authOf, requireAuth } from '../plugins/auth';
import { PHOTO_NOT_FOUND } from '../plugins/media';

/** Photo URLs carry their version, so a fetched variant never changes and may be kept long. */
const MEDIA_CACHE_CONTROL = 'private, max-age=31536000, immutable';

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.get<{ Params: { id: string; variant: string } }>(
    '/media/photos/:id/:variant',
    async (request, reply) => {
      const { userId } = authOf(request);
      const file = await app.media.publicFileFor(userId, request.params.id, request.params.variant);
      let stream: fs.ReadStream;
      try {
        await fs.promises.access(file);
        stream = fs.createReadStream(file);
      } catch {
        throw new HttpError(404, PHOTO_NOT_FOUND);
      }
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Cache-Control', MEDIA_CACHE_CONTROL)
        .header('Vary', 'Authorization')
        .send(stream);
    },
  );
}
