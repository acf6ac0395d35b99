import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { formatCount, formatNumber, SERVING_LABELS } from '@/core/numbers';
import {
  AuthorizedImage,
  Avatar,
  Button,
  Card,
  colors,
  IconButton,
  radii,
  SectionTitle,
  spacing,
  UploadOverlay,
  type UploadState,
} from '@/ui';
import type { Difficulty, Ingredient, RecipeDetail, RecipeStep } from '@contract/recipes';

export const DIFFICULTY_LABELS: Record<Difficulty, string> = {
  easy: 'Ľahké',
  medium: 'Stredné',
  hard: 'Náročné',
};

/** Amount, unit and name, the empty ones left out. */
export function ingredientLine(ingredient: Pick<Ingredient, 'amount' | 'unit' | 'name'>): string {
  return [ingredient.amount, ingredient.unit, ingredient.name]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
}

export function DetailCover({
  recipe,
  photoBusy,
  upload,
  onChangePhoto,
}: {
  recipe: RecipeDetail;
  photoBusy: boolean;
  /** A new cover being uploaded: its local file, shown in place of the cover until it is saved. */
  upload: UploadState<string> | null;
  onChangePhoto: () => void;
}) {
  const photo = recipe.coverPhoto;
  if (upload) {
    return (
      <View style={styles.coverFrame}>
        <Image source={{ uri: upload.target }} contentFit="cover" style={styles.cover} />
        <UploadOverlay fraction={upload.fraction} />
      </View>
    );
  }
  if (!photo) return null;
  const prefix = `recipe-${recipe.id}-${photo.version}`;
  return (
    <View>
      <AuthorizedImage
        path={photo.coverUrl}
        cacheKey={`${prefix}-cover`}
        placeholderPath={photo.cardUrl || photo.thumbUrl}
        placeholderCacheKey={`${prefix}-detail-placeholder`}
        contentFit="cover"
        transition={180}
        style={styles.cover}
        label={recipe.title}
      />
      {recipe.canEdit ? (
        <View style={styles.coverButton}>
          <IconButton
            label="Zmeniť fotku"
            icon={photoBusy ? 'hourglass-outline' : 'camera'}
            disabled={photoBusy}
            look="overPhoto"
            onPress={onChangePhoto}
          />
        </View>
      ) : null}
    </View>
  );
}

function MetaChip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

export function TitleBlock({ recipe }: { recipe: RecipeDetail }) {
  const chips = [
    recipe.timeMinutes ? `${recipe.timeMinutes} min` : null,
    recipe.servings ? formatCount(recipe.servings, SERVING_LABELS) : null,
    recipe.difficulty ? DIFFICULTY_LABELS[recipe.difficulty] : null,
    recipe.averageRating ? `★ ${formatNumber(recipe.averageRating)}/10` : null,
  ].filter((chip) => chip !== null);
  return (
    <View style={styles.titleBlock}>
      <Text style={styles.title} role="heading" aria-level={1}>
        {recipe.title}
      </Text>
      {recipe.note ? <Text style={styles.note}>{recipe.note}</Text> : null}
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((chip) => (
            <MetaChip key={chip} text={chip} />
          ))}
        </View>
      ) : null}
      {recipe.tags.length > 0 ? (
        <Text style={styles.tags}>{recipe.tags.map((tag) => `#${tag}`).join('  ')}</Text>
      ) : null}
    </View>
  );
}

export function OriginCard({
  recipe,
  copying,
  onCopy,
}: {
  recipe: RecipeDetail;
  copying: boolean;
  onCopy: () => void;
}) {
  const origin = recipe.origin;
  if (!origin || recipe.access === 'feed') return null;
  return (
    <Card>
      <View style={styles.originRow}>
        <Avatar user={origin} size={42} />
        <Text style={styles.originName}>Od: {origin.name}</Text>
      </View>
      {recipe.access === 'shared' ? (
        <Text style={styles.muted}>Recept si môžete uložiť ako vlastnú upraviteľnú kópiu.</Text>
      ) : null}
      {recipe.canSave ? (
        <Button
          title="Uložiť medzi naše recepty"
          icon="bookmark"
          loading={copying}
          onPress={onCopy}
        />
      ) : null}
    </Card>
  );
}

export function IngredientsCard({
  ingredients,
  onSend,
}: {
  ingredients: Ingredient[];
  onSend: () => void;
}) {
  if (ingredients.length === 0) return null;
  return (
    <Card>
      <SectionTitle>Suroviny</SectionTitle>
      {ingredients.map((ingredient) => (
        <View key={ingredient.id} style={styles.ingredient}>
          <Text style={styles.bullet} aria-hidden>
            •
          </Text>
          <View style={styles.ingredientTexts}>
            <Text style={styles.body}>{ingredientLine(ingredient)}</Text>
            {ingredient.note ? <Text style={styles.muted}>{ingredient.note}</Text> : null}
          </View>
        </View>
      ))}
      <Button
        title="Pridať suroviny do nákupu"
        variant="secondary"
        icon="basket"
        onPress={onSend}
      />
    </Card>
  );
}

function StepPhoto({ step, number }: { step: RecipeStep; number: number }) {
  const photo = step.photo;
  if (!photo || !step.id) return null;
  const prefix = `recipe-step-${step.id}-${photo.version}-detail`;
  return (
    <AuthorizedImage
      path={photo.coverUrl}
      cacheKey={`${prefix}-cover`}
      placeholderPath={photo.thumbUrl}
      placeholderCacheKey={`${prefix}-thumb`}
      contentFit="cover"
      style={styles.stepPhoto}
      label={`Fotografia kroku ${number}`}
    />
  );
}

export function StepsCard({ steps }: { steps: RecipeStep[] }) {
  if (steps.length === 0) return null;
  return (
    <Card>
      <SectionTitle>Postup</SectionTitle>
      {steps.map((step, index) => (
        <View key={step.id ?? `step-${index}`} style={styles.step}>
          <View style={styles.stepRow}>
            <View style={styles.stepNumber}>
              <Text style={styles.stepNumberText}>{index + 1}</Text>
            </View>
            <Text style={[styles.body, styles.stepText]}>{step.instruction}</Text>
          </View>
          <StepPhoto step={step} number={index + 1} />
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  cover: { width: '100%', aspectRatio: 1.45, borderRadius: radii.lg },
  coverFrame: { borderRadius: radii.lg, overflow: 'hidden' },
  coverButton: { position: 'absolute', right: spacing.sm, bottom: spacing.sm },
  titleBlock: { gap: spacing.sm },
  title: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: colors.text },
  note: { fontSize: 16, lineHeight: 22, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.terracottaDark },
  tags: { fontSize: 14, color: colors.green, fontWeight: '600' },
  originRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  originName: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  muted: { fontSize: 14, lineHeight: 20, color: colors.muted },
  ingredient: { flexDirection: 'row', gap: spacing.sm },
  bullet: { fontSize: 16, color: colors.terracotta },
  ingredientTexts: { flex: 1, gap: 2 },
  body: { fontSize: 16, lineHeight: 22, color: colors.text },
  step: { gap: spacing.sm },
  stepRow: { flexDirection: 'row', gap: spacing.sm },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontWeight: '800', color: colors.terracottaDark },
  stepText: { flex: 1 },
  stepPhoto: { width: '100%', aspectRatio: 1.55, borderRadius: radii.md },
});
