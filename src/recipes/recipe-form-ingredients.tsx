import { useEffect, useRef, useState } from 'react';
import {
  Controller,
  useFieldArray,
  useWatch,
  type FieldPath,
  type UseFormReturn,
} from 'react-hook-form';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Button, colors, Field, Icon, radii, spacing } from '@/ui';

import { FORM_SECTION_HEADER_HEIGHT } from './form-section';
import {
  emptyIngredientRow,
  type IngredientRow,
  type RecipeFormValues,
} from './recipe-form-schema';

/** Rows shown while the list is folded (the edited row is shown as well). */
export const FOLDED_INGREDIENT_ROWS = 3;

export const BLANK_INGREDIENT_MESSAGE = 'Najprv doplňte názov tejto suroviny.';

type Props = {
  form: UseFormReturn<RecipeFormValues>;
  /** Scrolls the form to this offset within the section. */
  onScrollTo: (offsetInSection: number) => void;
};

function rowSummary(row: IngredientRow | undefined): { name: string; quantity: string } {
  const name = row?.name.trim() || 'Nová surovina';
  const quantity = [row?.amount.trim() ?? '', row?.unit.trim() ?? '']
    .filter((part) => part !== '')
    .join(' ');
  return { name, quantity };
}

/** The ingredient rows of the recipe form, folded to three, one of them edited at a time. */
export function IngredientRows({ form, onScrollTo }: Props) {
  const { control, getValues, setError, clearErrors } = form;
  const { fields, append, remove } = useFieldArray({
    control,
    name: 'ingredients',
    keyName: 'key',
  });
  const rows = useWatch({ control, name: 'ingredients' });
  const [editing, setEditing] = useState<string | null>(null);
  const [showAll, setShowAll] = useState(false);
  // The row whose name field takes the focus on the next frame, and the row that is scrolled to
  // once its position is known. Both are set together but kept apart: the row's layout often
  // arrives before that frame, and clearing the scroll target must not call off the focus.
  const [focusTarget, setFocusTarget] = useState<string | null>(null);
  const [scrollTarget, setScrollTarget] = useState<string | null>(null);
  const appended = useRef(false);
  const nameInputs = useRef(new Map<string, TextInput>());
  const offsets = useRef(new Map<string, number>());

  // An appended row's key is known only once the field array has rendered it.
  useEffect(() => {
    if (!appended.current || fields.length === 0) return;
    appended.current = false;
    const key = fields[fields.length - 1].key;
    setEditing(key);
    setFocusTarget(key);
    setScrollTarget(key);
  }, [fields]);

  const shown = fields
    .filter((field, index) => showAll || field.key === editing || index < FOLDED_INGREDIENT_ROWS)
    .map((field) => field.key)
    .join(' ');
  // A row that left the screen has no position until it is laid out again.
  useEffect(() => {
    const keys = new Set(shown.split(' '));
    for (const key of [...offsets.current.keys()]) {
      if (!keys.has(key)) offsets.current.delete(key);
    }
  }, [shown]);

  useEffect(() => {
    if (focusTarget === null) return;
    const frame = requestAnimationFrame(() => {
      nameInputs.current.get(focusTarget)?.focus();
      setFocusTarget(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [focusTarget]);

  useEffect(() => {
    if (scrollTarget === null) return;
    const offset = offsets.current.get(scrollTarget);
    if (offset !== undefined) {
      onScrollTo(FORM_SECTION_HEADER_HEIGHT + offset);
      setScrollTarget(null);
    }
  }, [scrollTarget, onScrollTo]);

  function addIngredient() {
    setShowAll(false);
    const blank = getValues('ingredients').findIndex((row) => row.name.trim() === '');
    if (blank >= 0) {
      const key = fields[blank].key;
      setEditing(key);
      setFocusTarget(key);
      setScrollTarget(key);
      setError(`ingredients.${blank}.name`, { message: BLANK_INGREDIENT_MESSAGE });
      return;
    }
    // The row edited so far closes at once: until the new row opens (its key is known only once
    // it has been rendered), no name field is shown that typing could go to by mistake.
    setEditing(null);
    appended.current = true;
    append(emptyIngredientRow(), { shouldFocus: false });
  }

  const folded = fields.some(
    (field, index) => index >= FOLDED_INGREDIENT_ROWS && field.key !== editing,
  );

  return (
    <>
      {fields.map((field, index) => {
        const edited = field.key === editing;
        if (!showAll && !edited && index >= FOLDED_INGREDIENT_ROWS) return null;
        const { name, quantity } = rowSummary(rows?.[index]);
        const path = (member: keyof IngredientRow) =>
          `ingredients.${index}.${member}` as FieldPath<RecipeFormValues>;
        return (
          <View
            key={field.key}
            style={styles.row}
            onLayout={(event) => {
              const y = event.nativeEvent.layout.y;
              offsets.current.set(field.key, y);
              if (scrollTarget === field.key) {
                onScrollTo(FORM_SECTION_HEADER_HEIGHT + y);
                setScrollTarget(null);
              }
            }}
          >
            <Pressable
              accessibilityRole="button"
              // The number, the name and the amount, as the row shows them.
              accessibilityLabel={`Surovina ${index + 1}: ${name}${quantity ? `, ${quantity}` : ''}`}
              aria-expanded={edited}
              onPress={() => setEditing(edited ? null : field.key)}
              style={styles.rowHeader}
            >
              <Text style={styles.number}>{index + 1}.</Text>
              <View style={styles.rowTexts}>
                <Text style={styles.name} numberOfLines={1}>
                  {name}
                </Text>
                {quantity ? <Text style={styles.quantity}>{quantity}</Text> : null}
              </View>
              <Icon name={edited ? 'chevron-up' : 'pencil'} size={18} color={colors.muted} />
            </Pressable>
            {edited ? (
              <View style={styles.fields}>
                <Controller
                  control={control}
                  name={path('name')}
                  render={({ field: input, fieldState }) => (
                    <Field
                      label="Názov suroviny"
                      ref={(node) => {
                        if (node) nameInputs.current.set(field.key, node);
                        else nameInputs.current.delete(field.key);
                      }}
                      value={String(input.value ?? '')}
                      onChangeText={(text) => {
                        clearErrors(path('name'));
                        input.onChange(text);
                      }}
                      onBlur={input.onBlur}
                      error={fieldState.error?.message}
                    />
                  )}
                />
                <RowField form={form} name={path('amount')} label="Množstvo" />
                <RowField form={form} name={path('unit')} label="Jednotka" />
                <RowField form={form} name={path('note')} label="Poznámka k surovine" />
                <View style={styles.buttons}>
                  <Button
                    title="Hotovo"
                    variant="secondary"
                    compact
                    onPress={() => setEditing(null)}
                  />
                  <Button
                    title="Odstrániť surovinu"
                    variant="secondary"
                    compact
                    onPress={() => {
                      setEditing(null);
                      remove(index);
                    }}
                  />
                </View>
              </View>
            ) : null}
          </View>
        );
      })}
      {folded ? (
        <Button
          title={showAll ? 'Zbaliť zoznam surovín' : `Zobraziť všetky suroviny (${fields.length})`}
          variant="secondary"
          compact
          onPress={() => setShowAll(!showAll)}
        />
      ) : null}
      <Button title="Pridať surovinu" variant="secondary" icon="add" onPress={addIngredient} />
    </>
  );
}

function RowField({
  form,
  name,
  label,
}: {
  form: UseFormReturn<RecipeFormValues>;
  name: FieldPath<RecipeFormValues>;
  label: string;
}) {
  return (
    <Controller
      control={form.control}
      name={name}
      render={({ field }) => (
        <Field
          label={label}
          value={String(field.value ?? '')}
          onChangeText={field.onChange}
          onBlur={field.onBlur}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  rowHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
  },
  number: { fontSize: 15, fontWeight: '800', color: colors.terracottaDark },
  rowTexts: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  quantity: { fontSize: 13, color: colors.muted },
  fields: { gap: spacing.sm, padding: spacing.sm, paddingTop: 0 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
});
