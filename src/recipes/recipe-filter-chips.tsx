import { ScrollView, StyleSheet } from 'react-native';

import type { Difficulty } from '@contract/recipes';
import { Chip } from '@/ui';

import type { RecipeFilters } from './recipe-query';

type FilterChip = {
  label: string;
  selected: (filters: RecipeFilters) => boolean;
  /** The filters after a press: the chip's value, or none when it was already chosen. */
  press: (filters: RecipeFilters) => RecipeFilters;
};

function timeChip(label: string, minutes: number): FilterChip {
  return {
    label,
    selected: (filters) => filters.maxTime === minutes,
    press: (filters) => ({ ...filters, maxTime: filters.maxTime === minutes ? null : minutes }),
  };
}

function difficultyChip(label: string, difficulty: Difficulty): FilterChip {
  return {
    label,
    selected: (filters) => filters.difficulty === difficulty,
    press: (filters) => ({
      ...filters,
      difficulty: filters.difficulty === difficulty ? null : difficulty,
    }),
  };
}

const MIN_RATING = 8;

/** The two time chips exclude each other, as do the three difficulty chips. */
const FILTER_CHIPS: FilterChip[] = [
  timeChip('Do 30 min', 30),
  timeChip('Do 60 min', 60),
  difficultyChip('Ľahké', 'easy'),
  difficultyChip('Stredné', 'medium'),
  difficultyChip('Náročné', 'hard'),
  {
    label: '★ 8+',
    selected: (filters) => filters.minRating === MIN_RATING,
    press: (filters) => ({
      ...filters,
      minRating: filters.minRating === MIN_RATING ? null : MIN_RATING,
    }),
  },
  {
    label: 'Nie posledných 14 dní',
    selected: (filters) => filters.notRecent,
    press: (filters) => ({ ...filters, notRecent: !filters.notRecent }),
  },
];

type Props = {
  filters: RecipeFilters;
  onChange: (change: (filters: RecipeFilters) => RecipeFilters) => void;
  /** The tag vocabulary, in its order; no tag row when it is empty. */
  tags: readonly string[];
};

/** A pressed tag joins the end of the selection, or leaves it. */
export function toggleTag(filters: RecipeFilters, tag: string): RecipeFilters {
  const tags = filters.tags.includes(tag)
    ? filters.tags.filter((selected) => selected !== tag)
    : [...filters.tags, tag];
  return { ...filters, tags };
}

export function RecipeFilterChips({ filters, onChange, tags }: Props) {
  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
      >
        {FILTER_CHIPS.map((chip) => (
          <Chip
            key={chip.label}
            label={chip.label}
            selected={chip.selected(filters)}
            onPress={() => onChange(chip.press)}
          />
        ))}
      </ScrollView>
      {tags.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
          keyboardShouldPersistTaps="handled"
        >
          {tags.map((tag) => (
            <Chip
              key={tag}
              label={`#${tag}`}
              selected={filters.tags.includes(tag)}
              onPress={() => onChange((current) => toggleTag(current, tag))}
            />
          ))}
        </ScrollView>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { paddingRight: 4 },
});
