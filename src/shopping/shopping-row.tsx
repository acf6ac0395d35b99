import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ShoppingItem } from './shopping-database';
import { CHECKBOX_TARGET, Card, Checkbox, Icon, colors, spacing } from '@/ui';

export type ShoppingRowProps = {
  /** The item as stored on the device; while its toggle is under way its box is busy. */
  item: ShoppingItem;
  onToggle: (item: ShoppingItem) => void;
  toggling: boolean;
  /** Offers to edit or delete the item: its options button, or a long press on its texts. */
  onOptions: (item: ShoppingItem) => void;
};

/** What the row's check box does, naming the item: each row's box is told apart by it. */
export function toggleLabel(name: string, bought: boolean): string {
  return bought ? `Označiť ${name} ako nekúpené` : `Označiť ${name} ako kúpené`;
}

/** Drawn again only when its item, its actions or its busy state change. */
export const ShoppingRow = memo(function ShoppingRow({
  item,
  onToggle,
  toggling,
  onOptions,
}: ShoppingRowProps) {
  const bought = item.checked === 1;
  const detail = [item.amount, item.unit].filter((part) => !!part).join(' ');
  return (
    <Card style={styles.row}>
      {/* The long press is a shortcut for touch; the options button is the way for everyone. */}
      <Pressable style={styles.texts} accessible={false} onLongPress={() => onOptions(item)}>
        <Text style={[styles.name, bought && styles.bought]}>{item.name}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Možnosti položky ${item.name}`}
        onPress={() => onOptions(item)}
        style={styles.options}
      >
        <Icon name="ellipsis-horizontal" size={20} color={colors.muted} />
      </Pressable>
      <Checkbox
        label={toggleLabel(item.name, bought)}
        checked={bought}
        busy={toggling}
        onToggle={() => onToggle(item)}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: 2 },
  options: {
    width: CHECKBOX_TARGET,
    height: CHECKBOX_TARGET,
    marginVertical: -spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  bought: { textDecorationLine: 'line-through', color: colors.muted },
  detail: { fontSize: 14, color: colors.muted },
});
