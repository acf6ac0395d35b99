import { formatCount, INGREDIENT_LABELS, SERVING_LABELS } from '@/core/numbers';
import type { RecipeProposal } from '@contract/ai';

const SEPARATOR = '  ·  ';

/** "45 min  ·  4 porcie  ·  6 surovín": time and servings when set, the ingredient count always. */
export function proposalLine(proposal: RecipeProposal): string {
  const parts: string[] = [];
  if (proposal.timeMinutes) parts.push(`${proposal.timeMinutes} min`);
  if (proposal.servings) parts.push(formatCount(proposal.servings, SERVING_LABELS));
  parts.push(formatCount(proposal.ingredients?.length ?? 0, INGREDIENT_LABELS));
  return parts.join(SEPARATOR);
}

/** The recipe editor's route with the proposal, whole and unchanged, as its `draft` parameter. */
export function proposalEditorRoute(proposal: RecipeProposal) {
  return { pathname: '/recipes/new' as const, params: { draft: JSON.stringify(proposal) } };
}
