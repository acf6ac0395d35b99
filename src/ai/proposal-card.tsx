import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Icon, colors, spacing } from '@/ui';
import type { AiChatMessage, RecipeProposal } from '@contract/ai';
import type { Id } from '@contract/common';

import { proposalLine } from './proposal';

type Props = {
  message: AiChatMessage & { draft: RecipeProposal };
  onUse: (message: AiChatMessage & { draft: RecipeProposal }) => void;
  onOpenRecipe: (recipeId: Id) => void;
};

/** A proposal of the assistant; once saved as a recipe it leads to that recipe instead. */
export const ProposalCard = memo(function ProposalCard({ message, onUse, onOpenRecipe }: Props) {
  const proposal = message.draft;
  const savedRecipeId = message.savedRecipeId ?? null;
  return (
    <Card style={styles.card}>
      <Text style={styles.caption}>EDITOVATEĽNÝ NÁVRH</Text>
      <Text style={styles.title} role="heading" aria-level={2}>
        {proposal.title}
      </Text>
      <Text style={styles.line}>{proposalLine(proposal)}</Text>
      {savedRecipeId === null ? (
        <Button title="Použiť tento návrh" icon="create-outline" onPress={() => onUse(message)} />
      ) : (
        <>
          <View style={styles.saved}>
            <Icon name="checkmark-circle" size={18} color={colors.green} />
            <Text style={styles.savedText}>Recept je uložený</Text>
          </View>
          <Button
            title="Otvoriť recept"
            variant="secondary"
            icon="book-outline"
            onPress={() => onOpenRecipe(savedRecipeId)}
          />
        </>
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  caption: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.terracottaDark },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  line: { fontSize: 14, color: colors.muted },
  saved: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  savedText: { fontSize: 14, fontWeight: '700', color: colors.green },
});
