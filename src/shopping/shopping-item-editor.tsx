import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, CloseButton, Field, colors, radii, shadow, spacing } from '@/ui';

import { AmountUnitFields } from './amount-unit-fields';
import type { ShoppingItem } from './shopping-database';

export type ShoppingItemTexts = { name: string; amount: string; unit: string };

export type ShoppingItemEditorProps = {
  /** The item as it was when editing began. */
  item: ShoppingItem;
  /** Saves the texts; the editor stays open while it runs and closes itself only by `onClose`. */
  onSave: (texts: ShoppingItemTexts) => Promise<void>;
  onClose: () => void;
};

/** A dialog that changes one item's name, amount and unit. */
export function ShoppingItemEditor({ item, onSave, onClose }: ShoppingItemEditorProps) {
  const [name, setName] = useState(item.name);
  const [amount, setAmount] = useState(item.amount ?? '');
  const [unit, setUnit] = useState(item.unit ?? '');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      await onSave({ name, amount, unit });
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityRole="button"
          accessibilityLabel="Zavrieť úpravu položky"
          onPress={onClose}
        />
        <View style={styles.sheet}>
          <View style={styles.head}>
            <Text style={styles.title} role="heading" aria-level={2}>
              Upraviť položku
            </Text>
            <CloseButton label="Zavrieť úpravu položky" onPress={onClose} />
          </View>
          <Field
            label="Názov položky"
            accessibilityLabel="Názov upravovanej položky"
            value={name}
            onChangeText={setName}
          />
          <AmountUnitFields
            amount={amount}
            unit={unit}
            onAmountChange={setAmount}
            onUnitChange={setUnit}
            of="upravovanej položky"
          />
          <Button
            title="Uložiť zmeny"
            icon="checkmark"
            onPress={() => void save()}
            loading={saving}
            disabled={name.trim() === ''}
          />
          <Button title="Zrušiť" variant="secondary" onPress={onClose} disabled={saving} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  backdrop: { backgroundColor: colors.backdrop },
  sheet: {
    width: '100%',
    maxWidth: 500,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.sm,
    ...shadow,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: colors.text },
});
