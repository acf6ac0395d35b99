import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, Checkbox, colors, Field, radii, Sheet, spacing } from '@/ui';
import type { Ingredient } from '@contract/recipes';

/** Copies of the recipe's ingredients as the user edited them, in the order they were chosen. */
export type IngredientSelection = Ingredient[];

/** Deselects an ingredient (dropping its edits) or appends a fresh copy of it at the end. */
export function toggleIngredient(
  selection: IngredientSelection,
  ingredient: Ingredient,
): IngredientSelection {
  return selection.some((entry) => entry.id === ingredient.id)
    ? selection.filter((entry) => entry.id !== ingredient.id)
    : [...selection, { ...ingredient }];
}

export function canSendSelection(selection: IngredientSelection): boolean {
  return selection.length > 0 && selection.every((entry) => entry.name.trim() !== '');
}

type Props = {
  visible: boolean;
  ingredients: Ingredient[];
  selection: IngredientSelection;
  onChange: (selection: IngredientSelection) => void;
  sending: boolean;
  onSend: () => void;
  onClose: () => void;
};

/** The sheet in which the ingredients for the shopping list are chosen and adjusted. */
export function IngredientSheet({
  visible,
  ingredients,
  selection,
  onChange,
  sending,
  onSend,
  onClose,
}: Props) {
  const edit = (id: number, member: 'name' | 'amount' | 'unit', value: string) =>
    onChange(selection.map((entry) => (entry.id === id ? { ...entry, [member]: value } : entry)));

  return (
    <Sheet
      visible={visible}
      title="Vybrať suroviny"
      closeLabel="Zavrieť"
      backdropLabel="Zavrieť výber surovín"
      onClose={onClose}
    >
      <Text style={styles.hint}>
        Odznačte, čo už doma máte, alebo pred pridaním upravte názov a množstvo.
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {ingredients.map((ingredient) => {
          const copy = selection.find((entry) => entry.id === ingredient.id);
          const toggle = () => onChange(toggleIngredient(selection, ingredient));
          return (
            <View key={ingredient.id} style={styles.row}>
              <Pressable onPress={toggle} style={styles.rowHead} accessible={false}>
                <Checkbox label={ingredient.name} checked={copy !== undefined} onToggle={toggle} />
                <Text style={styles.name}>{ingredient.name}</Text>
              </Pressable>
              {copy ? (
                <View style={styles.inputs}>
                  <Field
                    label="Názov"
                    accessibilityLabel="Názov suroviny"
                    value={copy.name}
                    onChangeText={(value) => edit(copy.id, 'name', value)}
                  />
                  <View style={styles.pair}>
                    <View style={styles.half}>
                      <Field
                        label="Množstvo"
                        accessibilityLabel="Množstvo suroviny"
                        value={copy.amount ?? ''}
                        onChangeText={(value) => edit(copy.id, 'amount', value)}
                      />
                    </View>
                    <View style={styles.half}>
                      <Field
                        label="Jednotka"
                        accessibilityLabel="Jednotka suroviny"
                        value={copy.unit ?? ''}
                        onChangeText={(value) => edit(copy.id, 'unit', value)}
                      />
                    </View>
                  </View>
                </View>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
      <Button
        title={`Pridať vybrané (${selection.length})`}
        icon="basket"
        loading={sending}
        disabled={!canSendSelection(selection)}
        onPress={onSend}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 14, lineHeight: 20, color: colors.muted },
  list: { flexGrow: 0 },
  listContent: { gap: spacing.sm },
  row: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.sm,
    gap: spacing.sm,
  },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  inputs: { gap: spacing.sm },
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
});
