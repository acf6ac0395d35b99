import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ShoppingItem } from './shopping-database';
import { Card, colors, radii, spacing } from '@/ui';

export type ShoppingRowProps = {
  /** The item as it is shown: while its toggle is under way, already in the target state. */
  item: ShoppingItem;
  onToggle: (item: ShoppingItem) => void;
  toggling: boolean;
};

export function ShoppingRow({ item, onToggle, toggling }: ShoppingRowProps) {
  const bought = item.checked === 1;
  const detail = [item.amount, item.unit].filter((part) => !!part).join(' ');
  return (
    <Card style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.name, bought && styles.bought]}>{item.name}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <Pressable
        onPress={() => onToggle(item)}
        disabled={toggling}
        accessibilityRole="checkbox"
        accessibilityLabel={bought ? 'Označiť ako nekúpené' : 'Označiť ako kúpené'}
        accessibilityState={{ checked: bought, disabled: toggling, busy: toggling }}
        hitSlop={8}
        style={[styles.box, bought && styles.boxChecked]}
      >
        {bought ? <Ionicons name="checkmark" size={20} color={colors.white} /> : null}
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  bought: { textDecorationLine: 'line-through', color: colors.muted },
  detail: { fontSize: 14, color: colors.muted },
  box: {
    width: 28,
    height: 28,
    borderRadius: radii.sm,
    borderWidth: 2,
    borderColor: colors.terracottaBorder,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxChecked: { backgroundColor: colors.green, borderColor: colors.green },
});
