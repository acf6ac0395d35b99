import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ShoppingItem } from './shopping-database';
import { Card, Checkbox, colors, spacing } from '@/ui';

export type ShoppingRowProps = {
  /** The item as stored on the device; while its toggle is under way its box is busy. */
  item: ShoppingItem;
  onToggle: (item: ShoppingItem) => void;
  toggling: boolean;
};

/** Drawn again only when its item, its toggle action or its busy state changes. */
export const ShoppingRow = memo(function ShoppingRow({
  item,
  onToggle,
  toggling,
}: ShoppingRowProps) {
  const bought = item.checked === 1;
  const detail = [item.amount, item.unit].filter((part) => !!part).join(' ');
  return (
    <Card style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.name, bought && styles.bought]}>{item.name}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <Checkbox
        label={bought ? 'Označiť ako nekúpené' : 'Označiť ako kúpené'}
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
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  bought: { textDecorationLine: 'line-through', color: colors.muted },
  detail: { fontSize: 14, color: colors.muted },
});
