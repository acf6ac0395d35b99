import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { useAuth } from '@/core/session';
import type {
  NotificationKind,
  NotificationSettings,
  PushSubscriptionBody,
} from '@contract/notifications';

// Push subscriptions of this device.

export async function registerPushSubscription(body: PushSubscriptionBody): Promise<void> {
  await api('/push-subscriptions', { method: 'POST', body });
}

export async function deletePushSubscription(deviceId: string): Promise<void> {
  await api(`/push-subscriptions/${encodeURIComponent(deviceId)}`, { method: 'DELETE' });
}

// Notification settings of the signed-in user.

export function fetchNotificationSettings(): Promise<NotificationSettings> {
  return apiData<NotificationSettings>('/notifications/settings');
}

/** Every cached copy of the settings, whoever they belong to. */
export function refreshNotificationSettings(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.notifications.all });
}

export function useNotificationSettings({
  enabled = true,
  retry,
}: { enabled?: boolean; retry?: false } = {}) {
  const userId = useAuth().user?.id ?? null;
  return useQuery({
    queryKey: queryKeys.notifications.settings(userId ?? 0),
    queryFn: fetchNotificationSettings,
    enabled: userId !== null && enabled,
    ...(retry === false ? { retry: false } : {}),
  });
}

export type PreferenceChange = { kind: NotificationKind; value: boolean };

export async function changeNotificationPreference({ kind, value }: PreferenceChange) {
  // Exactly one member: the service refuses a body that changes more than one kind.
  await api('/notifications/settings', { method: 'PUT', body: { [kind]: value } });
}

/**
 * Changes one kind and resolves once the settings have been fetched again, so a switch shows the
 * new value only when the service holds it; a refused change leaves the cached record, and so
 * the switch, as it was.
 */
export function useChangeNotificationPreference() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (change: PreferenceChange) => {
      await changeNotificationPreference(change);
      await refreshNotificationSettings(queryClient);
    },
  });
}
