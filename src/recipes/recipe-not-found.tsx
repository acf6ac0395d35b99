import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button, EmptyState, spacing } from '@/ui';
import { RECIPE_MESSAGES } from '@contract/recipes';

/**
 * What a recipe address shows when it names no recipe at all (its id is not a number): the words
 * the service uses for a missing recipe, and the way back to the catalogue beneath.
 */
export function RecipeNotFound() {
  return (
    <View style={styles.wrap}>
      <EmptyState icon="restaurant-outline" title={RECIPE_MESSAGES.notFound} />
      <Button title="Späť na recepty" onPress={() => router.dismissTo('/(tabs)/recipes')} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.md },
});
