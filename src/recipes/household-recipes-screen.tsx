import { router } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { formatDate, localDateKey } from '@/core/dates';
import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import type { Id } from '@contract/common';
import type { RecipeSummary } from '@contract/recipes';
import {
  ActionMenu,
  Button,
  EmptyState,
  Field,
  HeaderBackButton,
  Icon,
  InlineError,
  LoadingBlock,
  OfflineLine,
  PageHeader,
  Screen,
  colors,
  radii,
  spacing,
  type ActionMenuItem,
} from '@/ui';

import { RECIPE_GRID_GAP, RecipeCard } from './recipe-card';
import { RecipeFilterChips } from './recipe-filter-chips';
import { NO_FILTERS, buildRecipeQuery, recipeListQuery, type RecipeFilters } from './recipe-query';
import {
  usePlanRecipe,
  useRecipeList,
  useRecipeSuggestionDraw,
  useRecipeTags,
} from './recipes-api';
import { SuggestionDialog } from './suggestion-dialog';

const NO_TAGS: string[] = [];

const NEW_RECIPE_ITEMS: ActionMenuItem[] = [
  {
    title: 'Napísať recept',
    detail: 'Stačí názov, ostatné môžete doplniť neskôr.',
    icon: 'create-outline',
    onPress: () => router.push('/recipes/new'),
  },
  {
    title: 'Vytvoriť s AI',
    detail: 'Prejdite svoj nápad v krátkom chate.',
    icon: 'sparkles-outline',
    onPress: () => router.push('/recipes/ai'),
  },
];

/** "Na pondelok 4. januára": the picker's day; "na" takes streda, sobota and nedeľa as stredu, sobotu, nedeľu. */
export function pickerDayLabel(dayKey: string): string {
  return `Na ${formatDate(dayKey).replace(/^(\S+)a(?=\s)/, '$1u')}`;
}

/** Back from the picker to the plan, leaving the tab a catalogue again. */
function leavePicker() {
  router.setParams({ pickDate: undefined });
  router.navigate('/(tabs)/plan');
}

type Props = {
  /** The day the plan's picker adds a recipe to; without one the screen is the catalogue. */
  pickDate?: string | null;
};

/** The catalogue of the household's and shared recipes, or the plan's picker for one day. */
export function HouseholdRecipesScreen({ pickDate = null }: Props) {
  const pickerMode = pickDate !== null;
  const toast = useToast();
  const [filters, setFilters] = useState<RecipeFilters>(NO_FILTERS);
  const [suggestion, setSuggestion] = useState<RecipeSummary | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Lives as long as the screen; changing the filters does not reset it.
  const excluded = useRef<Id[]>([]);

  const filterQuery = useMemo(() => buildRecipeQuery(filters), [filters]);
  const filtered = filterQuery !== '';
  const list = useRecipeList(recipeListQuery(filterQuery, pickerMode));
  const tags = useRecipeTags();
  const draw = useRecipeSuggestionDraw();
  const plan = usePlanRecipe();

  const suggest = async () => {
    if (draw.isPending) return;
    try {
      const next = await draw.mutateAsync({ filterQuery, exclude: excluded.current });
      excluded.current = next.exclude;
      setSuggestion(next.recipe);
      if (next.recipe === null) {
        toast.show('Žiadny uložený recept nezodpovedá aktuálnym filtrom.', 'info');
      }
    } catch (error) {
      toast.show(errorText(error, 'Náhodný recept sa nepodarilo vybrať.'), 'error');
    }
  };

  const { mutateAsync: sendPlan } = plan;
  const planRecipe = useCallback(
    async (recipe: RecipeSummary) => {
      const today = localDateKey();
      const day = pickDate ?? today;
      try {
        await sendPlan({ recipeId: recipe.id, plannedFor: day });
      } catch (error) {
        toast.show(errorText(error, 'Recept sa nepodarilo naplánovať.'), 'error');
        return;
      }
      toast.show(`Recept je naplánovaný na ${day === today ? 'dnes' : 'vybraný deň'}.`, 'success');
      setSuggestion(null);
      // The tab stays mounted: without its date it is the catalogue again when the user returns.
      if (pickerMode) router.setParams({ pickDate: undefined });
      router.replace('/(tabs)/plan');
    },
    [pickDate, pickerMode, sendPlan, toast],
  );

  const openRecipe = useCallback((recipe: RecipeSummary) => {
    setSuggestion(null);
    router.push(`/recipes/${recipe.id}`);
  }, []);

  const renderCard = useCallback(
    ({ item }: { item: RecipeSummary }) => (
      <RecipeCard
        recipe={item}
        onPress={() => openRecipe(item)}
        footer={
          pickerMode ? (
            <Button
              title="Pridať na tento deň"
              variant="secondary"
              icon="calendar-outline"
              compact
              onPress={() => void planRecipe(item)}
            />
          ) : undefined
        }
      />
    ),
    [openRecipe, pickerMode, planRecipe],
  );

  const header = (
    <View style={styles.header}>
      <PageHeader
        title={pickerMode ? 'Vybrať jedlo' : 'Recepty'}
        subtitle={
          pickDate !== null
            ? pickerDayLabel(pickDate)
            : 'Vaše recepty aj tipy, ktoré vám poslali priatelia.'
        }
        back={pickerMode ? <HeaderBackButton onPress={leavePicker} /> : null}
        action={
          pickerMode ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Nový recept"
              onPress={() => setMenuOpen(true)}
              style={({ pressed }) => [styles.add, pressed ? styles.pressed : null]}
            >
              <Icon name="add" size={26} color={colors.white} />
            </Pressable>
          )
        }
      />
      <OfflineLine updatedAt={list.dataUpdatedAt} />
      <Field
        label="Hľadať"
        placeholder="Názov, značka alebo surovina"
        value={filters.search}
        onChangeText={(search) => setFilters((current) => ({ ...current, search }))}
        autoCorrect={false}
        returnKeyType="search"
      />
      <RecipeFilterChips
        filters={filters}
        onChange={(change) => setFilters(change)}
        tags={tags.data ?? NO_TAGS}
      />
      <View style={styles.actions}>
        {filtered ? (
          <Button
            title="Zrušiť filtre"
            variant="secondary"
            icon="close"
            compact
            onPress={() => setFilters(NO_FILTERS)}
          />
        ) : null}
        <Button
          title="Náhodný tip"
          variant="secondary"
          icon="shuffle"
          compact
          loading={draw.isPending}
          onPress={() => void suggest()}
        />
      </View>
      {list.error ? <InlineError message={errorText(list.error, '')} /> : null}
    </View>
  );

  return (
    <Screen scroll={false} style={styles.screen}>
      <FlatList
        data={list.data ?? []}
        keyExtractor={(recipe) => String(recipe.id)}
        renderItem={renderCard}
        ListHeaderComponent={header}
        ListEmptyComponent={
          list.isPending ? (
            <LoadingBlock />
          ) : list.error ? null : filtered ? (
            <EmptyState
              icon="restaurant-outline"
              title="Žiadny recept vo filtri"
              text="Skúste iné filtre alebo ich zrušte."
            />
          ) : (
            // An empty catalogue without a filter: the household has no recipe yet.
            <EmptyState
              icon="restaurant-outline"
              title="Zatiaľ tu nie je žiadny recept"
              text="Napíšte prvý recept domácnosti alebo ho vytvorte s AI."
              action={<Button title="Pridať recept" icon="add" onPress={() => setMenuOpen(true)} />}
            />
          )
        }
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
      <SuggestionDialog
        suggestion={suggestion}
        pickerMode={pickerMode}
        busy={draw.isPending}
        onClose={() => setSuggestion(null)}
        onOpen={openRecipe}
        onPlan={(recipe) => void planRecipe(recipe)}
        onNext={() => void suggest()}
      />
      <ActionMenu
        visible={menuOpen}
        title="Nový recept"
        items={NEW_RECIPE_ITEMS}
        onClose={() => setMenuOpen(false)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 0, paddingHorizontal: 0 },
  list: { gap: RECIPE_GRID_GAP, padding: spacing.md },
  header: { gap: spacing.md },
  add: {
    width: 46,
    height: 46,
    borderRadius: radii.pill,
    backgroundColor: colors.terracotta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
