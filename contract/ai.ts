import { z } from 'zod';

import { idFromText, textLength, type Id, type Instant } from './common';
import { freeText } from './text';

/** The household's AI credits for the current month. */
export type Credits = {
  aiEnabled: boolean;
  balance: number;
  total: number;
  resetsAt: Instant;
};

/** What each AI action costs the household. A transcription is free. */
export const AI_COSTS = { photo: 15, chatMessage: 1 } as const;

/** One ingredient of a proposal, as the recipe editor takes it. */
export type ProposalIngredient = {
  name: string;
  amount: string | null;
  unit: string | null;
  note: string | null;
};

export type RecipeDifficulty = 'easy' | 'medium' | 'hard';

/** A recipe in the shape of the recipe editor's initial values; never stored as a recipe. */
export type RecipeProposal = {
  title: string;
  note: string;
  servings: number | null;
  timeMinutes: number | null;
  difficulty: RecipeDifficulty | null;
  tags: string[];
  ingredients: ProposalIngredient[];
  steps: { instruction: string }[];
};

export type AiChatRole = 'user' | 'assistant';

export type AiChatMessage = {
  id: Id;
  role: AiChatRole;
  content: string;
  quickReplies?: string[];
  draft: RecipeProposal | null;
  /**
   * The recipe saved from this message's proposal (recorded with PUT
   * "/ai/chat/messages/{id}/recipe"); null or absent while none is, and again once that recipe is
   * deleted.
   */
  savedRecipeId?: Id | null;
  createdAt: Instant;
};

/** The signed-in user's current chat, messages oldest first. */
export type AiChat = {
  id: Id;
  messages: AiChatMessage[];
};

export type AiChatMessageBody = {
  sessionId: Id;
  message: string;
  idempotencyKey: string;
};

/** The answer of POST "/ai/chat/messages": the reply and the balance after the charge. */
export type AiChatMessageResponse = {
  data: AiChatMessage;
  credits: Credits;
};

/**
 * The body of PUT "/ai/chat/messages/{id}/recipe": the recipe just saved from the message's
 * proposal, a recipe of the caller's household. The answer is the message with `savedRecipeId`.
 * The same recipe again answers the same; a proposal is saved as one recipe, so another recipe
 * for it is refused (409) while the first exists.
 */
export type ProposalRecipeBody = { recipeId: Id };

/** Data of POST "/ai/transcriptions". */
export type Transcription = { text: string };

/** A job runs while queued or processing; applied and discarded jobs are over. */
export type AiPhotoJobStatus =
  'queued' | 'processing' | 'ready' | 'failed' | 'applied' | 'discarded';

export type AiPhotoJob = {
  id: Id;
  recipeId: Id;
  status: AiPhotoJobStatus;
  errorMessage: string | null;
  /** Service path of the generated preview, fetched with the bearer token. */
  previewUrl: string | null;
  createdAt: Instant;
};

export type AiPhotoStartBody = { idempotencyKey: string };

/** Longest chat message, in UTF-16 units (the app's input stops there too). */
export const AI_MESSAGE_MAX = 1500;
export const AI_IDEMPOTENCY_KEY_MAX = 200;
/** Limits of a proposal, as a recipe takes them. */
export const PROPOSAL_LIMITS = {
  title: 160,
  note: 5000,
  ingredients: 100,
  steps: 50,
  quickReplies: 4,
  quickReply: 60,
} as const;

export const AI_MESSAGES = {
  disabled: 'AI funkcie sú dočasne vypnuté.',
  insufficient: 'Domácnosť už tento mesiac nemá dostatok kreditov.',
  message: `Napíšte správu (najviac ${AI_MESSAGE_MAX} znakov).`,
  sessionInvalid: 'Chat neexistuje. Začnite nový.',
  idempotencyKey: 'Požiadavka nemá platný kľúč opakovania.',
  keyReused: 'Tento kľúč opakovania už patrí inej požiadavke.',
  chatNotFound: 'Chat neexistuje.',
  replyFailed: 'AI asistent teraz neodpovedá. Skúste to znova o chvíľu.',
  audioMissing: 'Pošlite nahrávku v časti „audio“.',
  audioTooLarge: 'Nahrávka je príliš veľká.',
  audioMalformed: 'Formulár s nahrávkou je poškodený. Skúste ho poslať znova.',
  dictationOff: 'Diktovanie nie je na tejto službe nastavené. Napíšte správu, prosím.',
  transcriptionFailed: 'Hlas sa nepodarilo prepísať. Skúste to znova.',
  jobNotFound: 'Generovanie fotografie neexistuje.',
  recipeNotFound: 'Recept neexistuje.',
  notEditor: 'AI fotografiu môžu vytvárať iba členovia domácnosti receptu.',
  jobNotReady: 'Náhľad ešte nie je pripravený.',
  jobClosed: 'O tejto fotografii už bolo rozhodnuté.',
  photoFailed: 'Generovanie obrázka sa nepodarilo. Skúste to znova.',
  proposalNotFound: 'Tento návrh v chate neexistuje.',
  proposalRecipe: 'Vyberte recept svojej domácnosti.',
  proposalSavedAlready: 'Tento návrh je už uložený ako iný recept.',
} as const;

const M = AI_MESSAGES;

export const idempotencyKeySchema = z
  .string({ error: M.idempotencyKey })
  .refine((value) => /^[\x21-\x7e]+$/.test(value) && textLength(value) <= AI_IDEMPOTENCY_KEY_MAX, {
    error: M.idempotencyKey,
  });

/** A chat's id as the app sends it back: the number, or its decimal text. */
const sessionIdSchema = z
  .union([z.number(), z.string()], { error: M.sessionInvalid })
  .transform(String)
  .transform((value) => idFromText(value))
  .pipe(z.number({ error: M.sessionInvalid }));

export const aiChatMessageBodySchema = z.object({
  sessionId: sessionIdSchema,
  message: freeText({ max: AI_MESSAGE_MAX, message: M.message, multiline: true }),
  idempotencyKey: idempotencyKeySchema,
}) satisfies z.ZodType<AiChatMessageBody>;

export const proposalRecipeBodySchema = z.object({
  recipeId: z
    .number({ error: M.proposalRecipe })
    .int({ error: M.proposalRecipe })
    .positive({ error: M.proposalRecipe })
    .max(Number.MAX_SAFE_INTEGER, { error: M.proposalRecipe }),
}) satisfies z.ZodType<ProposalRecipeBody>;

export const aiPhotoStartBodySchema = z.object({
  idempotencyKey: idempotencyKeySchema,
}) satisfies z.ZodType<AiPhotoStartBody>;

const proposalText = (max: number) =>
  z
    .string()
    .transform((value) => value.trim())
    .refine((value) => textLength(value) <= max);

const positiveCount = z.number().int().positive().max(100_000).nullable();

/** A proposal as the service hands it on: the editor's shape, within a recipe's limits. */
export const recipeProposalSchema = z.object({
  title: proposalText(PROPOSAL_LIMITS.title),
  note: proposalText(PROPOSAL_LIMITS.note),
  servings: positiveCount,
  timeMinutes: positiveCount,
  difficulty: z.enum(['easy', 'medium', 'hard']).nullable(),
  tags: z.array(proposalText(50)).max(20),
  ingredients: z
    .array(
      z.object({
        name: proposalText(160).refine((value) => value !== ''),
        amount: proposalText(50).nullable(),
        unit: proposalText(50).nullable(),
        note: proposalText(500).nullable(),
      }),
    )
    .max(PROPOSAL_LIMITS.ingredients),
  steps: z
    .array(z.object({ instruction: proposalText(2000).refine((value) => value !== '') }))
    .max(PROPOSAL_LIMITS.steps),
}) satisfies z.ZodType<RecipeProposal>;
