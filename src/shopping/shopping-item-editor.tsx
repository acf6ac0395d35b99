import { useState } from 'react';

import { Button, Dialog, Field } from '@/ui';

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
    <Dialog
      visible
      title="Upraviť položku"
      closeLabel="Zavrieť úpravu položky"
      backdropLabel="Zavrieť úpravu položky"
      onClose={onClose}
    >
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
    </Dialog>
  );
}
