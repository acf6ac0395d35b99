import Ionicons from '@expo/vector-icons/Ionicons';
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
import { appMaxWidth, colors, radii, shadow, spacing } from '@/ui/theme';

import { ToastOverlay } from './toast-overlay';

export type ToastVariant = 'success' | 'error' | 'info';

export type Toast = { message: string; variant: ToastVariant };

export type ToastApi = { show: (message: string, variant?: ToastVariant) => void };

/** How long a toast stays up after its show. */
export const TOAST_DURATION_MS = 3600;

const ToastContext = createContext<ToastApi | null>(null);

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

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // There is no queue: a new toast replaces the current one and gets the full time of its own.
  const show = useCallback(
    (message: string, variant: ToastVariant = 'info') => {
      cancelTimer();
      setToast({ message, variant });
      timer.current = setTimeout(() => {
        timer.current = null;
        setToast(null);
      }, TOAST_DURATION_MS);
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
      {children}
      {toast ? (
        <ToastOverlay>
          <ToastView toast={toast} onPress={dismiss} />
        </ToastOverlay>
      ) : null}
    </ToastContext.Provider>
  );
}

function ToastView({ toast, onPress }: { toast: Toast; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  const error = toast.variant === 'error';
  const tint = error ? colors.danger : colors.terracottaDark;
  return (
    // Only the toast itself takes touches; the rest of the strip lets them through.
    <View style={[styles.layer, { top: insets.top + spacing.sm }]}>
      <View style={styles.strip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toastLabel(toast.message)}
          aria-live="polite"
          onPress={onPress}
          style={[styles.toast, error ? styles.error : styles.plain]}
        >
          <Ionicons name={ICONS[toast.variant]} size={22} color={ICON_COLORS[toast.variant]} />
          <Text style={[styles.message, { color: tint }]}>{toast.message}</Text>
          <Ionicons name="close" size={16} color={tint} />
        </Pressable>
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
  plain: { backgroundColor: colors.surface, borderColor: colors.terracottaBorder },
  error: { backgroundColor: colors.dangerSoft, borderColor: colors.danger },
  message: { flex: 1, fontSize: 15, fontWeight: '700' },
});
