/*
 * Answers chat messages by parsing them instead of asking a model. A message equal to one of the
 * quick replies gets its fixed help text; other text is parsed, merged into the chat's previous
 * proposal and returned as a new draft. What the draft still lacks becomes the next quick replies,
 * so a tapped reply comes back as a message and leads to the matching help. No state is kept
 * between calls: the caller passes the previous proposal in.
 */
import type { ProposalIngredient, RecipeProposal } from '@contract/ai';
import { fitProposal, type AssistantReply } from './provider';
import { parseRecipeText, type ParsedRecipe } from './recipe-text';

/**
 * The assistant of a service without an AI model: it invents nothing, but turns what the user
 * wrote into an editable proposal, building on the chat's latest proposal.
 */

export const LOCAL_QUICK_REPLIES = {
  ingredients: 'Doplniť suroviny',
  steps: 'Doplniť postup',
  time: 'Doplniť čas a porcie',
  howTo: 'Ako mám písať recept?',
} as const;

const Q = LOCAL_QUICK_REPLIES;

const INTRO =
  'Som offline asistent tejto služby (AI model tu nie je pripojený), recepty sám nevymýšľam.';

/**
 * Keyed by the quick replies' own texts, so rewording a reply in LOCAL_QUICK_REPLIES moves its
 * help along with it.
 */
const HELP: Record<string, string> = {
  [Q.ingredients]:
    'Napíšte suroviny, jednu na riadok, s množstvom a jednotkou, napríklad „200 g múky“, „- 2 ks vajcia“ alebo len „soľ“.',
  [Q.steps]:
    'Napíšte postup pod nadpis „Postup:“ alebo v očíslovaných krokoch, napríklad „1. Múku zmiešajte s mliekom.“',
  [Q.time]: 'Napíšte napríklad „Čas prípravy: 45 min“ a „Porcie: 4“ (alebo „pre 4 osoby“).',
  [Q.howTo]:
    'Na prvý riadok napíšte názov (alebo „Názov: …“), potom suroviny, jednu na riadok („200 g múky“), ' +
    'potom „Postup:“ s krokmi, a nakoniec „Čas prípravy: 30 min“ a „Porcie: 4“. Zostavím z toho upraviteľný návrh.',
};

export const LOCAL_DEFAULT_TITLE = 'Nový recept';

/**
 * Slovak has one form for 1, another for 2 to 4 and a third for the rest, zero included: "1 krok",
 * "3 kroky", "0 krokov".
 */
function plural(count: number, one: string, few: string, many: string): string {
  if (count === 1) return `${count} ${one}`;
  if (count >= 2 && count <= 4) return `${count} ${few}`;
  return `${count} ${many}`;
}

/**
 * NFD separates letters from their accents, which are then removed, so "Múka" and "muka" share the
 * key "muka".
 */
function nameKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('sk');
}

/** Later ingredients of the same name replace earlier ones, in the earlier place. */
function mergeIngredients(
  earlier: ProposalIngredient[],
  later: ProposalIngredient[],
): ProposalIngredient[] {
  // A copy, so the previous proposal's own list stays as it was. The search runs over the growing
  // result, so a name repeated within the new message also ends up once, with its last amount.
  const merged = [...earlier];
  for (const ingredient of later) {
    const index = merged.findIndex((item) => nameKey(item.name) === nameKey(ingredient.name));
    if (index >= 0) merged[index] = ingredient;
    else merged.push(ingredient);
  }
  return merged;
}

function hasContent(parsed: ParsedRecipe): boolean {
  return parsed.ingredients.length > 0 || parsed.steps.length > 0;
}

function hasDetails(parsed: ParsedRecipe): boolean {
  return parsed.timeMinutes !== null || parsed.servings !== null;
}

/**
 * What the new message states wins, and gaps are filled from the previous proposal. Ingredients
 * merge by name, but steps are appended after the earlier ones; note, difficulty and tags are only
 * carried over.
 */
export function proposalOf(parsed: ParsedRecipe, previous: RecipeProposal | null): RecipeProposal {
  return {
    title: parsed.title ?? previous?.title ?? LOCAL_DEFAULT_TITLE,
    note: previous?.note ?? '',
    servings: parsed.servings ?? previous?.servings ?? null,
    timeMinutes: parsed.timeMinutes ?? previous?.timeMinutes ?? null,
    difficulty: previous?.difficulty ?? null,
    tags: previous?.tags ?? [],
    ingredients: mergeIngredients(previous?.ingredients ?? [], parsed.ingredients),
    steps: [...(previous?.steps ?? []), ...parsed.steps.map((instruction) => ({ instruction }))],
  };
}

/**
 * Time and servings share one reply, offered while either is missing. An empty result means the
 * draft is complete, which also selects the closing sentence of the answer.
 */
function quickRepliesFor(draft: RecipeProposal): string[] {
  const replies: string[] = [];
  if (draft.ingredients.length === 0) replies.push(Q.ingredients);
  if (draft.steps.length === 0) replies.push(Q.steps);
  if (draft.timeMinutes === null || draft.servings === null) replies.push(Q.time);
  return replies;
}

function summary(draft: RecipeProposal): string {
  const parts = [
    plural(draft.ingredients.length, 'surovina', 'suroviny', 'surovín'),
    plural(draft.steps.length, 'krok', 'kroky', 'krokov'),
  ];
  if (draft.timeMinutes !== null) parts.push(`${draft.timeMinutes} min`);
  if (draft.servings !== null) parts.push(plural(draft.servings, 'porcia', 'porcie', 'porcií'));
  return parts.join(', ');
}

/**
 * The reply to one message. `previous` is the chat's latest proposal, which a follow-up message
 * extends (more ingredients, the steps, a time); the first message of a chat may name the title
 * on its first line.
 */
export function localAssistantReply(
  message: string,
  previous: RecipeProposal | null,
): AssistantReply {
  const text = message.trim();
  // Looked up before parsing, so a tapped quick reply is not read as recipe text.
  const help = HELP[text];
  if (help) {
    return { content: `${INTRO} ${help}`, quickReplies: [], draft: null };
  }

  // `previous` stays null until a draft exists, so after a help answer the next message may still
  // open with the title.
  const parsed = parseRecipeText(text, { firstLineTitle: previous === null });
  // A title, time or servings alone can amend an existing proposal but not start one; without a
  // proposal such a message gets the guidance below.
  if (!hasContent(parsed) && !(previous && (hasDetails(parsed) || parsed.title))) {
    return {
      content:
        `${INTRO} Napíšte alebo nadiktujte názov, suroviny (jednu na riadok, napríklad „200 g múky“) ` +
        'a postup a zostavím z nich upraviteľný návrh.',
      quickReplies: [Q.howTo],
      draft: null,
    };
  }

  // The summary and the missing parts are taken from the fitted draft, so they describe exactly
  // what is returned.
  const draft = fitProposal(proposalOf(parsed, previous))!;
  const missing = quickRepliesFor(draft);
  return {
    content:
      `${INTRO} Z vášho textu som zostavil návrh „${draft.title}“: ${summary(draft)}. ` +
      (missing.length > 0
        ? 'Môžete ho doplniť ďalšou správou alebo upraviť vo formulári.'
        : 'Skontrolujte ho a upravte vo formulári.'),
    quickReplies: missing,
    draft,
  };
}
