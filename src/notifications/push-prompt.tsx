import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { errorText } from '@/core/error-text';
import { useAuth } from '@/core/session';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import type { NotificationSettings } from '@contract/notifications';

import { useNotificationSettings } from './notifications-api';
import { enablePush, openPushSettings, pushState, resumePush } from './push';
import { claimPushPrompt, type PushPromptClaim } from './push-device';

const RESTORE_TEXT =
  'Upozornenia ste mali zapnuté, no v nastaveniach zariadenia sú teraz vypnuté. Zapnite ich znova, aby vám neunikli pozvánky a recepty.';

const DIALOGS: Record<PushPromptClaim, { title: string; text: string; blockedText: string }> = {
  restore: { title: 'Zapnite si upozornenia', text: RESTORE_TEXT, blockedText: RESTORE_TEXT },
  initial: {
    title: 'Chcete dostávať upozornenia?',
    text: 'Dáme vám vedieť o pozvánkach, prijatých receptoch, komentároch a príspevkoch od priateľov. Tovra môžete používať aj bez upozornení.',
    blockedText:
      'Upozornenia sú v systéme vypnuté. Pomôžeme vám nájsť nastavenie, kde ich môžete povoliť.',
  },
};

const ENABLE = 'Zapnúť upozornenia';
const OPEN_SETTINGS = 'Otvoriť nastavenia';
const FAILED = 'Upozornenia sa nepodarilo zapnúť.';

/** The route of the home tab, where a first-time prompt may be offered. */
const HOME_PATH = '/';

function ignoreFailure(): void {}

/**
 * Asks a user with a household, at a suitable moment, to switch notifications on: the first time
 * on the home tab (then not again for a week), or again on any route when push was on before and
 * the permission has gone. At most one dialog per user while the app runs.
 */
export function PushPrompt() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const hasHousehold = user?.household != null;
  const pathname = usePathname();
  const router = useRouter();
  const toast = useToast();
  const settings = useNotificationSettings({ enabled: hasHousehold, retry: false });
  const data = settings.data;
  const prompted = useRef(new Set<number>());

  useEffect(() => {
    if (userId === null || !hasHousehold || !data) return;
    if (prompted.current.has(userId) || data.push.expo !== true) return;
    let current = true;

    const showDialog = (claim: PushPromptClaim, blocked: boolean, loaded: NotificationSettings) => {
      const dialog = DIALOGS[claim];
      const fail = (error: unknown) => toast.show(errorText(error, FAILED), 'error');
      const second = blocked
        ? {
            text: OPEN_SETTINGS,
            onPress: () => {
              router.push('/notifications');
              openPushSettings().catch(fail);
            },
          }
        : {
            text: ENABLE,
            onPress: () => {
              enablePush(userId, loaded).then(
                () => toast.show('Upozornenia sú zapnuté.', 'success'),
                fail,
              );
            },
          };
      Alert.alert(dialog.title, blocked ? dialog.blockedText : dialog.text, [
        { text: 'Neskôr', style: 'cancel' },
        second,
      ]);
    };

    // Each step looks again whether what it was started for still holds.
    async function evaluate(id: number, loaded: NotificationSettings) {
      await resumePush(id).catch(ignoreFailure);
      if (!current) return;
      const state = await pushState(id);
      if (!current || !state.supported || state.enabled) return;
      const claim = await claimPushPrompt(id, { allowInitial: pathname === HOME_PATH });
      if (!current || claim === null) return;
      prompted.current.add(id);
      showDialog(claim, state.blocked === true, loaded);
    }

    evaluate(userId, data).catch(ignoreFailure);
    return () => {
      current = false;
    };
  }, [userId, hasHousehold, pathname, data, router, toast]);

  return null;
}
