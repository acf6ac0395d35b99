import type { RecipeSummary } from '@contract/recipes';
import { Button, Dialog } from '@/ui';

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
    <Dialog
      visible={suggestion !== null}
      title="Náhodný tip"
      closeLabel="Zavrieť náhodný tip"
      ground="background"
      maxWidth={430}
      onClose={onClose}
    >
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
    </Dialog>
  );
}
