import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { errorText } from '@/core/error-text';
import { RecipeCard, useFeedPickerRecipes } from '@/recipes';
import { Button, EmptyState, Field, InlineError, LoadingBlock, Sheet, spacing } from '@/ui';
import type { RecipeSummary } from '@contract/recipes';

/**
 * The recipes whose title holds the search text, compared in lower case under Slovak rules, in
 * the order given. A search of only white space keeps them all.
 */
export function filterPickerRecipes(
  recipes: readonly RecipeSummary[],
  search: string,
): readonly RecipeSummary[] {
  const needle = search.trim().toLocaleLowerCase('sk');
  if (needle === '') return recipes;
  return recipes.filter((recipe) => recipe.title.toLocaleLowerCase('sk').includes(needle));
}

const NO_RECIPES: RecipeSummary[] = [];

type Props = {
  visible: boolean;
  search: string;
  onSearch: (search: string) => void;
  onPick: (recipe: RecipeSummary) => void;
  onClose: () => void;
  /** Offers to write a new recipe when none fits (the composer). */
  onCreateRecipe?: () => void;
};

/** The sheet in which the cooked recipe is chosen from the household's own recipes. */
export function RecipePickerSheet({
  visible,
  search,
  onSearch,
  onPick,
  onClose,
  onCreateRecipe,
}: Props) {
  const list = useFeedPickerRecipes();
  const recipes = filterPickerRecipes(list.data ?? NO_RECIPES, search);

  const renderCard = useCallback<ListRenderItem<RecipeSummary>>(
    ({ item }) => <RecipeCard recipe={item} onPress={() => onPick(item)} />,
    [onPick],
  );

  return (
    <Sheet
      visible={visible}
      title="Vybrať recept"
      closeLabel="Zavrieť výber"
      ground="background"
      tall
      onClose={onClose}
    >
      <Field
        label="Hľadať podľa názvu"
        value={search}
        onChangeText={onSearch}
        autoCorrect={false}
        returnKeyType="search"
      />
      <FlatList
        data={recipes}
        keyExtractor={(recipe) => String(recipe.id)}
        renderItem={renderCard}
        ListHeaderComponent={
          list.error ? <InlineError message={errorText(list.error, '')} /> : null
        }
        ListEmptyComponent={
          list.isPending ? (
            <LoadingBlock />
          ) : (
            <View style={styles.empty}>
              <EmptyState
                icon="search-outline"
                title="Žiadny recept"
                text="Skúste iný názov alebo si najprv vytvorte recept."
              />
              {onCreateRecipe ? (
                <Button
                  title="Vytvoriť recept"
                  variant="secondary"
                  icon="add"
                  onPress={onCreateRecipe}
                />
              ) : null}
            </View>
          )
        }
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { gap: spacing.md, paddingBottom: spacing.md },
  empty: { gap: spacing.sm },
});
