import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useAuth } from '@/core/session';
import { useToast } from '@/core/toast';
import {
  Button,
  Card,
  HeaderBackButton,
  InlineError,
  LoadingBlock,
  OfflineLine,
  PageHeader,
  Screen,
  SectionTitle,
  Switch,
  colors,
  spacing,
} from '@/ui';
import { NOTIFICATION_KINDS, type NotificationKind } from '@contract/notifications';

import { onForeground } from './foreground';
import { useChangeNotificationPreference, useNotificationSettings } from './notifications-api';
import { disablePush, enablePush, openPushSettings, pushState, type PushState } from './push';

export const NOTIFICATION_KIND_LABELS: Record<NotificationKind, string> = {
  friend_request: 'Žiadosti o priateľstvo',
  household_joined: 'Noví členovia domácnosti',
  recipe_shared: 'Prijaté recepty',
  friend_post: 'Príspevky od priateľov',
  feed_comment: 'Komentáre k príspevkom',
  ai_photo_ready: 'Hotové fotografie',
};

const UNREADABLE_DEVICE: PushState = {
  supported: false,
  enabled: false,
  reason: 'Nastavenie zariadenia sa nepodarilo načítať. Obnovte Tovra.',
};

const SAVE_FAILED = 'Zmenu sa nepodarilo uložiť.';

/** The device's push state for the user, read now and on every return to the foreground. */
function useDevicePushState(userId: number | null) {
  const [known, setKnown] = useState<{ userId: number; state: PushState } | null>(null);
  // A read answered after the screen has gone or the user has changed is dropped.
  const reading = useRef<{ userId: number | null; live: boolean }>({ userId, live: true });

  const read = useCallback(async () => {
    const noted = reading.current;
    const id = noted.userId;
    if (id === null) return;
    let state: PushState;
    try {
      state = await pushState(id);
    } catch {
      state = UNREADABLE_DEVICE;
    }
    if (noted.live && reading.current === noted) setKnown({ userId: id, state });
  }, []);

  useEffect(() => {
    const current = { userId, live: true };
    reading.current = current;
    void read();
    const stop = onForeground(() => void read());
    return () => {
      current.live = false;
      stop();
    };
  }, [userId, read]);

  // What was read for another user is not shown for this one.
  const device = known !== null && known.userId === userId ? known.state : null;
  return { device, read };
}

export function NotificationsScreen() {
  const toast = useToast();
  const userId = useAuth().user?.id ?? null;
  const settings = useNotificationSettings();
  const change = useChangeNotificationPreference();
  const { device, read } = useDevicePushState(userId);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [pulling, setPulling] = useState(false);

  const data = settings.data;
  const offered = data?.push.expo === true;

  /** One action at a time: a press while one runs is ignored. */
  const act = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      toast.show(errorText(error, SAVE_FAILED), 'error');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const toggleDevice = () => {
    if (userId === null || !data) return;
    void act(async () => {
      let failure: unknown = null;
      try {
        if (device?.enabled) {
          await disablePush(userId);
          toast.show('Push upozornenia sú na tomto zariadení vypnuté.', 'success');
        } else {
          await enablePush(userId, data);
          toast.show('Push upozornenia sú zapnuté.', 'success');
        }
      } catch (error) {
        failure = error;
      }
      await read();
      if (failure) throw failure;
    });
  };

  const toggleKind = (kind: NotificationKind, value: boolean) => {
    void act(() => change.mutateAsync({ kind, value }));
  };

  const openSettings = () => {
    openPushSettings().catch((error: unknown) =>
      toast.show(errorText(error, SAVE_FAILED), 'error'),
    );
  };

  const refresh = () => {
    setPulling(true);
    void settings.refetch().finally(() => setPulling(false));
  };

  const status =
    device?.reason ??
    (!settings.isPending && !offered ? 'Push upozornenia momentálne nie sú dostupné.' : null);
  const showDeviceButton = device !== null && device.supported && (offered || device.enabled);
  const showPhoneSettings = device !== null && !device.enabled && device.blocked === true;

  return (
    <Screen refreshing={pulling} onRefresh={refresh}>
      <PageHeader
        title="Upozornenia"
        subtitle="Vyberte si, ktoré push upozornenia chcete dostávať."
        back={<HeaderBackButton />}
      />
      <OfflineLine updatedAt={settings.dataUpdatedAt} />
      <Card>
        <SectionTitle>Push upozornenia na tomto zariadení</SectionTitle>
        {status ? <Text style={styles.status}>{status}</Text> : null}
        {showDeviceButton ? (
          <Button
            title={device.enabled ? 'Vypnúť push upozornenia' : 'Zapnúť push upozornenia'}
            variant={device.enabled ? 'secondary' : 'primary'}
            loading={busy}
            onPress={toggleDevice}
          />
        ) : null}
        {showPhoneSettings ? (
          <Button title="Otvoriť nastavenia telefónu" variant="secondary" onPress={openSettings} />
        ) : null}
        {data ? (
          <View style={styles.kinds}>
            {NOTIFICATION_KINDS.map((kind) => (
              <KindRow
                key={kind}
                label={NOTIFICATION_KIND_LABELS[kind]}
                value={data.preferences[kind]}
                disabled={busy}
                onChange={(value) => toggleKind(kind, value)}
              />
            ))}
          </View>
        ) : settings.isPending ? (
          <LoadingBlock />
        ) : null}
        <Text style={styles.note}>Tieto prepínače určujú, ktoré push správy vám budú chodiť.</Text>
        <InlineError message={settings.error?.message} />
      </Card>
    </Screen>
  );
}

function KindRow({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch label={label} value={value} disabled={disabled} onValueChange={onChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 15, lineHeight: 21, color: colors.muted },
  kinds: { gap: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    minHeight: 48,
  },
  label: { flex: 1, fontSize: 16, color: colors.text },
  note: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
