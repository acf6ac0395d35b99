import { useQuery } from '@tanstack/react-query';

import type { Credits } from '@contract/ai';

import { apiData } from './api';
import { queryKeys } from './query-keys';

export type AiCreditState = 'loading' | 'available' | 'insufficient' | 'disabled';

/** Credits an AI recipe photo costs. */
export const AI_PHOTO_COST = 15;
/** Credits one AI chat message costs. */
export const AI_CHAT_MESSAGE_COST = 1;

export function aiCreditState(credits: Credits | null | undefined, cost: number): AiCreditState {
  if (!credits) return 'loading';
  if (!credits.aiEnabled) return 'disabled';
  return credits.balance >= cost ? 'available' : 'insufficient';
}

export function aiCreditMessage(state: AiCreditState): string | null {
  switch (state) {
    case 'disabled':
      return 'AI funkcie sú dočasne vypnuté.';
    case 'insufficient':
      return 'Domácnosť už tento mesiac nemá dostatok kreditov.';
    default:
      return null;
  }
}

export function fetchAiCredits(): Promise<Credits> {
  return apiData<Credits>('/ai/credits');
}

/** The household's AI credits, which the chat, the AI photo and the profile show. */
export function useAiCredits(options: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: queryKeys.ai.credits,
    queryFn: fetchAiCredits,
    enabled: options.enabled ?? true,
  });
}
