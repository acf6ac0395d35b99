import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from './dialog';
import { Icon, type IconName } from './icon';
import { colors, radii, spacing } from './theme';

export type ActionMenuItem = {
  title: string;
  icon: IconName;
  detail?: string;
  destructive?: boolean;
  disabled?: boolean;
  onPress: () => void;
};

export type ActionMenuProps = {
  visible: boolean;
  title: string;
  subtitle?: string | null;
  items: ActionMenuItem[];
  onClose: () => void;
};

/** A modal list of actions. It never hides itself: the caller clears `visible` in `onClose`. */
export function ActionMenu({ visible, title, subtitle, items, onClose }: ActionMenuProps) {
  return (
    <Dialog
      visible={visible}
      title={title}
      subtitle={subtitle}
      closeLabel="Zavrieť"
      backdropLabel="Zavrieť ponuku"
      onClose={onClose}
    >
      {items.map((item, index) => (
        <Fragment key={`${index}-${item.title}`}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <MenuRow item={item} onClose={onClose} />
        </Fragment>
      ))}
    </Dialog>
  );
}

function MenuRow({ item, onClose }: { item: ActionMenuItem; onClose: () => void }) {
  const disabled = item.disabled === true;
  const tint = item.destructive ? colors.danger : colors.terracottaDark;
  return (
    <Pressable
      accessibilityRole="button"
      // The title, and the detail line the row shows under it.
      accessibilityLabel={item.detail ? `${item.title}, ${item.detail}` : item.title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => {
        // Closing first lets the action open its own dialog or navigate from a settled screen.
        onClose();
        item.onPress();
      }}
      style={({ pressed }) => [
        styles.row,
        item.destructive ? styles.destructiveRow : null,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <View style={[styles.badge, item.destructive ? styles.destructiveBadge : null]}>
        <Icon name={item.icon} size={18} color={tint} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, item.destructive ? styles.destructiveText : null]}>
          {item.title}
        </Text>
        {item.detail ? <Text style={styles.detail}>{item.detail}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.sm,
  },
  destructiveRow: { backgroundColor: colors.dangerSoft },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
  badge: {
    width: 38,
    height: 38,
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  destructiveBadge: { backgroundColor: colors.surface },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  destructiveText: { color: colors.danger },
  detail: { fontSize: 13, color: colors.muted },
});
