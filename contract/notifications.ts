import { z } from 'zod';

import { isCleanText } from './text';

/** The kinds of notifications, in the order the settings show them. */
export const NOTIFICATION_KINDS = [
  'friend_request',
  'household_joined',
  'recipe_shared',
  'friend_post',
  'feed_comment',
  'ai_photo_ready',
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export type NotificationPreferences = Record<NotificationKind, boolean>;

/** Data of GET "/notifications/settings". */
export type NotificationSettings = {
  /** Delivery channels the service offers: `expo` when it can send push through Expo. */
  push: { expo: boolean };
  preferences: NotificationPreferences;
};

/** Body of PUT "/notifications/settings": exactly one kind with its new value. */
export type NotificationPreferenceChange = Partial<NotificationPreferences>;

export type PushTransport = 'expo';

/** Body of POST "/push-subscriptions". */
export type PushSubscriptionBody = {
  deviceId: string;
  transport: PushTransport;
  token: string;
};

/** A device id: a version 4 UUID made on the device, in lower case. */
export const DEVICE_ID_PATTERN = /^[a-f0-9-]{36}$/;
export const PUSH_TOKEN_MAX = 200;

export const NOTIFICATION_MESSAGES = {
  deviceId: 'Zariadenie nemá platný identifikátor.',
  transport: 'Tento spôsob doručovania upozornení nepoznáme.',
  token: 'Zariadenie neposlalo platný token pre upozornenia.',
  pushUnavailable: 'Push upozornenia tento server momentálne nedoručuje.',
  oneSetting: 'Zmeňte naraz práve jedno nastavenie upozornení.',
  unknownKind: 'Takýto druh upozornení nepoznáme.',
  booleanValue: 'Nastavenie musí byť zapnuté alebo vypnuté.',
} as const;

const M = NOTIFICATION_MESSAGES;

export const pushSubscriptionBodySchema = z.object({
  deviceId: z.string({ error: M.deviceId }).regex(DEVICE_ID_PATTERN, M.deviceId),
  transport: z.literal('expo', { error: M.transport }),
  token: z
    .string({ error: M.token })
    .trim()
    .refine((value) => value.length > 0 && value.length <= PUSH_TOKEN_MAX && isCleanText(value), {
      error: M.token,
    }),
}) satisfies z.ZodType<PushSubscriptionBody>;

const isKind = (key: string): key is NotificationKind =>
  (NOTIFICATION_KINDS as readonly string[]).includes(key);

/**
 * Exactly one known kind with a boolean. Unknown members are named by field, so the answer says
 * which one was wrong.
 */
export const notificationPreferenceChangeSchema = z
  .record(z.string(), z.unknown(), { error: M.oneSetting })
  .superRefine((body, ctx) => {
    const keys = Object.keys(body);
    for (const key of keys) {
      if (!isKind(key)) ctx.addIssue({ code: 'custom', path: [key], message: M.unknownKind });
      else if (typeof body[key] !== 'boolean') {
        ctx.addIssue({ code: 'custom', path: [key], message: M.booleanValue });
      }
    }
    if (keys.length !== 1)
      ctx.addIssue({ code: 'custom', path: ['preferences'], message: M.oneSetting });
  })
  .transform(
    (body) => body as NotificationPreferenceChange,
  ) satisfies z.ZodType<NotificationPreferenceChange>;
