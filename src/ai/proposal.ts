import { formatCount, INGREDIENT_LABELS, SERVING_LABELS } from '@/core/numbers';
import type { RecipeProposal } from '@contract/ai';
import type { Id } from '@contract/common';

const SEPARATOR = '  ·  ';

/** "45 min  ·  4 porcie  ·  6 surovín": time and servings when set, the ingredient count always. */
export function proposalLine(proposal: RecipeProposal): string {
  const parts: string[] = [];
  if (proposal.timeMinutes) parts.push(`${proposal.timeMinutes} min`);
  if (proposal.servings) parts.push(formatCount(proposal.servings, SERVING_LABELS));
  parts.push(formatCount(proposal.ingredients?.length ?? 0, INGREDIENT_LABELS));
  return parts.join(SEPARATOR);
}

/**
 * The recipe editor's route with the proposal, whole and unchanged, as its `draft` parameter, and
 * the id of the message that carries it as `proposalId`, so that saving it is remembered there.
 */
export function proposalEditorRoute(proposal: RecipeProposal, messageId: Id) {
  return {
    pathname: '/recipes/new' as const,
    params: { draft: JSON.stringify(proposal), proposalId: String(messageId) },
  };
}
