import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announcePolitely } from '@/platform/announce';
import { useKeyboardOverlap } from '@/platform/keyboard-overlap';
import { appMaxWidth, colors, radii, shadow, spacing } from '@/ui/theme';

import { ToastOverlay } from './toast-overlay';

export type ToastVariant = 'success' | 'error' | 'info';

/** A button on the toast that takes back what the toast reports ("Vrátiť späť"). */
export type ToastAction = { label: string; onPress: () => void };

export type Toast = { message: string; variant: ToastVariant; action?: ToastAction };

export type ToastApi = {
  show: (message: string, variant?: ToastVariant, options?: { action?: ToastAction }) => void;
};

/** How long a toast stays up after its show. */
export const TOAST_DURATION_MS = 3600;
/** A toast that offers an action stays longer, so that there is time to reach it. */
export const TOAST_ACTION_DURATION_MS = 6000;

const ToastContext = createContext<ToastApi | null>(null);

type SetClearance = (owner: symbol, height: number | null) => void;

const ClearanceContext = createContext<SetClearance>(() => undefined);

/**
 * Keeps toasts clear of the controls at the bottom of the window: while the calling screen (or the
 * tab bar) has focus, `height` points above the bottom inset, or above the keyboard while it is
 * open, are taken by its own controls (a composer, the bar) and the toast floats above them.
 */
export function useToastClearance(height: number): void {
  const setClearance = useContext(ClearanceContext);
  const [owner] = useState(() => Symbol('toast clearance'));
  useFocusEffect(
    useCallback(() => {
      setClearance(owner, height);
      return () => setClearance(owner, null);
    }, [setClearance, owner, height]),
  );
}

const ICONS: Record<ToastVariant, keyof typeof Ionicons.glyphMap> = {
  success: 'checkmark-circle',
  error: 'alert-circle',
  info: 'information-circle',
};

const ICON_COLORS: Record<ToastVariant, string> = {
  success: colors.green,
  error: colors.danger,
  info: colors.terracotta,
};

function toastLabel(message: string): string {
  return `${message} Ťuknutím zavriete.`;
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [clearances, setClearances] = useState<ReadonlyMap<symbol, number>>(new Map());

  const setClearance = useCallback<SetClearance>((owner, height) => {
    setClearances((current) => {
      if (current.get(owner) === (height ?? undefined)) return current;
      const next = new Map(current);
      if (height === null) next.delete(owner);
      else next.set(owner, height);
      return next;
    });
  }, []);
  const clearance = Math.max(0, ...clearances.values());

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // There is no queue: a new toast replaces the current one and gets the full time of its own.
  const show = useCallback(
    (message: string, variant: ToastVariant = 'info', options: { action?: ToastAction } = {}) => {
      cancelTimer();
      setToast({ message, variant, action: options.action });
      timer.current = setTimeout(
        () => {
          timer.current = null;
          setToast(null);
        },
        options.action ? TOAST_ACTION_DURATION_MS : TOAST_DURATION_MS,
      );
      announcePolitely(toastLabel(message));
    },
    [cancelTimer],
  );

  const dismiss = useCallback(() => {
    cancelTimer();
    setToast(null);
  }, [cancelTimer]);

  useEffect(() => cancelTimer, [cancelTimer]);

  const value = useMemo(() => ({ show }), [show]);

  return (
    <ToastContext.Provider value={value}>
      <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
      {toast ? (
        <ToastOverlay>
          <ToastView toast={toast} clearance={clearance} onPress={dismiss} />
        </ToastOverlay>
      ) : null}
    </ToastContext.Provider>
  );
}

type ToastViewProps = { toast: Toast; clearance: number; onPress: () => void };

/**
 * The toast floats at the bottom, where it covers neither a screen's title nor its header buttons:
 * above the bottom inset or the open keyboard, and above the bottom controls of the screen in focus.
 */
function ToastView({ toast, clearance, onPress }: ToastViewProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardOverlap();
  const bottom = Math.max(insets.bottom, keyboard) + clearance + spacing.sm;
  const error = toast.variant === 'error';
  const tint = error ? colors.danger : colors.terracottaDark;
  const action = toast.action;
  return (
    // Only the toast itself takes touches; the rest of the strip lets them through.
    <View style={[styles.layer, { bottom }]}>
      <View style={[styles.strip, action ? styles.withAction : null]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toastLabel(toast.message)}
          aria-live="polite"
          onPress={onPress}
          style={[styles.toast, error ? styles.error : styles.plain, action ? styles.grow : null]}
        >
          <Ionicons name={ICONS[toast.variant]} size={22} color={ICON_COLORS[toast.variant]} />
          <Text style={[styles.message, { color: tint }]}>{toast.message}</Text>
          {action ? null : <Ionicons name="close" size={16} color={tint} />}
        </Pressable>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              onPress();
              action.onPress();
            }}
            style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function useToast(): ToastApi {
  const value = useContext(ToastContext);
  if (!value) throw new Error('useToast musí byť vo vnútri ToastProvider.');
  return value;
}

const styles = StyleSheet.create({
  // Centred and no wider than the app, so that in a browser it stays over the app's column.
  layer: {
    position: 'absolute',
    pointerEvents: 'box-none',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  strip: {
    width: '100%',
    maxWidth: appMaxWidth,
    paddingHorizontal: spacing.md,
    pointerEvents: 'box-none',
  },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    borderRadius: radii.md,
    borderWidth: 1,
    ...shadow,
  },
  withAction: { flexDirection: 'row', alignItems: 'stretch', gap: spacing.sm },
  action: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.text,
    ...shadow,
  },
  actionText: { color: colors.white, fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  grow: { flex: 1 },
  plain: { backgroundColor: colors.surface, borderColor: colors.terracottaBorder },
  error: { backgroundColor: colors.dangerSoft, borderColor: colors.danger },
  message: { flex: 1, fontSize: 15, fontWeight: '700' },
});
