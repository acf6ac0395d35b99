import { Modal, StyleSheet, View } from 'react-native';

import type { RecipeSummary } from '@contract/recipes';
import { Button, CloseButton, SectionTitle, colors, radii, shadow, spacing } from '@/ui';

import { RecipeCard } from './recipe-card';

type Props = {
  /** The dialog is open exactly while a suggestion is held. */
  suggestion: RecipeSummary | null;
  pickerMode: boolean;
  busy: boolean;
  onClose: () => void;
  onOpen: (recipe: RecipeSummary) => void;
  onPlan: (recipe: RecipeSummary) => void;
  onNext: () => void;
};

export function SuggestionDialog({
  suggestion,
  pickerMode,
  busy,
  onClose,
  onOpen,
  onPlan,
  onNext,
}: Props) {
  return (
    <Modal visible={suggestion !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={styles.dialog}>
          <View style={styles.head}>
            <SectionTitle>Náhodný tip</SectionTitle>
            <CloseButton label="Zavrieť náhodný tip" onPress={onClose} />
          </View>
          {suggestion ? (
            <>
              <RecipeCard recipe={suggestion} onPress={() => onOpen(suggestion)} />
              <Button
                title={pickerMode ? 'Pridať na tento deň' : 'Naplánovať na dnes'}
                icon="calendar-outline"
                onPress={() => onPlan(suggestion)}
              />
            </>
          ) : null}
          <Button
            title="Skúsiť iný tip"
            variant="secondary"
            icon="shuffle"
            loading={busy}
            onPress={onNext}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.md,
    backgroundColor: colors.backdrop,
  },
  dialog: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 430,
    backgroundColor: colors.background,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.sm,
    ...shadow,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
