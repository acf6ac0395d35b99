import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button, Card, colors } from '@/ui';
import type { RecipeProposal } from '@contract/ai';

import { proposalLine } from './proposal';

type Props = { proposal: RecipeProposal; onUse: (proposal: RecipeProposal) => void };

export const ProposalCard = memo(function ProposalCard({ proposal, onUse }: Props) {
  return (
    <Card style={styles.card}>
      <Text style={styles.caption}>EDITOVATEĽNÝ NÁVRH</Text>
      <Text style={styles.title} role="heading" aria-level={2}>
        {proposal.title}
      </Text>
      <Text style={styles.line}>{proposalLine(proposal)}</Text>
      <Button title="Použiť tento návrh" icon="create-outline" onPress={() => onUse(proposal)} />
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  caption: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.terracottaDark },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  line: { fontSize: 14, color: colors.muted },
});
