import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/api';
import { errorText } from '@/core/error-text';
import { Button, EmptyState, InlineError, LoadingBlock, spacing } from '@/ui';
import { RECIPE_MESSAGES } from '@contract/recipes';

/**
 * What a recipe address shows when it names no recipe the user can reach (an id that is not a
 * number, an old link, a recipe another member deleted or whose share ended): the words the
 * service uses for a missing recipe, and the way back to the catalogue beneath.
 */
export function RecipeNotFound() {
  return (
    <View style={styles.wrap}>
      <EmptyState icon="restaurant-outline" title={RECIPE_MESSAGES.notFound} />
      <Button title="Späť na recepty" onPress={() => router.dismissTo('/(tabs)/recipes')} />
    </View>
  );
}

type RecipeNotLoadedProps = { error: Error | null; onRetry: () => void };

/**
 * A recipe that is not there yet: loading, not found (the service's 404), or a failure such as a
 * lost connection, which says why and can be tried again.
 */
export function RecipeNotLoaded({ error, onRetry }: RecipeNotLoadedProps) {
  if (error === null) return <LoadingBlock />;
  if (error instanceof ApiError && error.status === 404) return <RecipeNotFound />;
  return (
    <View style={styles.wrap}>
      <InlineError message={errorText(error, RECIPE_MESSAGES.notFound)} />
      <Button title="Skúsiť znova" variant="secondary" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.md },
});
