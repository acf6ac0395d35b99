import type { FastifyInstance } from 'fastify';

import type { Envelope } from '@contract/common';
import {
  DEVICE_ID_PATTERN,
  NOTIFICATION_MESSAGES,
  notificationPreferenceChangeSchema,
  pushSubscriptionBodySchema,
  type NotificationSettings,
} from '@contract/notifications';
import { HttpError, parseInput } from '../http';
import { authOf, requireAuth } from '../plugins/auth';
import { deleteSubscription, preferencesOf, setPreferences, upsertSubscription } from './queries';
import { pushOffered } from './sender';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  const settings = async (userId: number): Promise<Envelope<NotificationSettings>> => ({
    data: {
      push: { expo: pushOffered(app.config) },
      preferences: await preferencesOf(app.db, userId),
    },
  });

  app.post<{ Body: unknown }>('/push-subscriptions', async (request, reply) => {
    const { userId, tokenId } = authOf(request);
    const input = parseInput(pushSubscriptionBodySchema, request.body);
    if (!pushOffered(app.config)) throw new HttpError(503, NOTIFICATION_MESSAGES.pushUnavailable);
    await upsertSubscription(app.db, {
      deviceId: input.deviceId,
      userId,
      authTokenId: tokenId,
      transport: input.transport,
      token: input.token,
    });
    return reply.code(204).send();
  });

  // Only the caller's own subscription goes; a device that has moved to another user stays theirs.
  // A text that is no device id names no subscription.
  app.delete<{ Params: { deviceId: string } }>(
    '/push-subscriptions/:deviceId',
    async (request, reply) => {
      const { deviceId } = request.params;
      if (DEVICE_ID_PATTERN.test(deviceId)) {
        await deleteSubscription(app.db, authOf(request).userId, deviceId);
      }
      return reply.code(204).send();
    },
  );

  app.get('/notifications/settings', async (request) => settings(authOf(request).userId));

  app.put<{ Body: unknown }>('/notifications/settings', async (request) => {
    const { userId } = authOf(request);
    const change = parseInput(notificationPreferenceChangeSchema, request.body);
    await setPreferences(app.db, userId, change);
    return settings(userId);
  });
}
