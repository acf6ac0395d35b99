import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from './theme';

export const UPLOADING_TEXT = 'Nahrávam fotografiu…';

/** Whole percent of an upload sent; 100 only once the service has answered, so never here. */
function percentOf(fraction: number): number {
  return Math.min(99, Math.max(0, Math.floor(fraction * 100)));
}

/** "42 %", as Slovak writes it. */
export function uploadPercent(fraction: number): string {
  return `${percentOf(fraction)} %`;
}

/** The line under the spinner: the Slovak text, with the percentage once the platform gives one. */
export function uploadLine(fraction: number | null): string {
  return fraction === null ? UPLOADING_TEXT : `${UPLOADING_TEXT} ${uploadPercent(fraction)}`;
}

export type UploadOverlayProps = {
  /** The part sent, from 0 to 1; null while the platform reports none (phones). */
  fraction: number | null;
  /** Over a small photo (the avatar): the spinner and the percentage only. */
  compact?: boolean;
};

/**
 * Laid over the photo that is being uploaded: the photo dimmed, a spinner and the line, in a pill
 * of its own so that it reads on any photo.
 */
export function UploadOverlay({ fraction, compact = false }: UploadOverlayProps) {
  const now = fraction === null ? undefined : percentOf(fraction);
  const text = compact
    ? fraction === null
      ? null
      : uploadPercent(fraction)
    : uploadLine(fraction);
  return (
    <View
      style={[styles.overlay, compact ? styles.compact : null]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={UPLOADING_TEXT}
      accessibilityValue={now === undefined ? undefined : { min: 0, max: 100, now }}
      aria-busy
    >
      <ActivityIndicator size={compact ? 'small' : 'large'} color={colors.white} />
      {text ? (
        <View style={[styles.pill, compact ? styles.compactPill : null]}>
          <Text style={[styles.text, compact ? styles.compactText : null]}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The upload under way: what is being uploaded, and the part of it sent when known. */
export type UploadState<T> = { target: T; fraction: number | null };

/**
 * The state of a screen's one upload at a time: `begin` marks the target as uploading and gives
 * the listener to hand to the upload; `end` clears it. Reports of an upload that has ended (a
 * late event) are dropped.
 */
export function useUploadState<T>() {
  const [upload, setUpload] = useState<UploadState<T> | null>(null);
  const run = useRef(0);
  const begin = useCallback((target: T) => {
    const id = ++run.current;
    setUpload({ target, fraction: null });
    return (fraction: number) => {
      if (run.current === id) setUpload({ target, fraction });
    };
  }, []);
  const end = useCallback(() => {
    run.current += 1;
    setUpload(null);
  }, []);
  return { upload, begin, end };
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.backdrop,
  },
  compact: { gap: 2, borderRadius: radii.pill },
  pill: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    backgroundColor: colors.text,
  },
  compactPill: { paddingHorizontal: 6, paddingVertical: 1 },
  text: { fontSize: 15, fontWeight: '700', color: colors.white },
  compactText: { fontSize: 12 },
});
