import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { appendRecording, type RecordedAudio } from '@/platform/recorder';
import type {
  AiChat,
  AiChatMessage,
  AiChatMessageBody,
  AiChatMessageResponse,
  Transcription,
} from '@contract/ai';
import type { Id } from '@contract/common';

export function fetchAiChat(): Promise<AiChat | null> {
  return apiData<AiChat | null>('/ai/chat');
}

export function startAiChat(): Promise<AiChat> {
  return apiData<AiChat>('/ai/chat', { method: 'POST' });
}

export async function discardAiChat(chatId: Id): Promise<void> {
  await api(`/ai/chat/${encodeURIComponent(String(chatId))}`, { method: 'DELETE' });
}

/** One message; the answer holds the reply and the household's credits after the charge. */
export function sendAiChatMessage(body: AiChatMessageBody): Promise<AiChatMessageResponse> {
  return api<AiChatMessageResponse>('/ai/chat/messages', { method: 'POST', body });
}

/** Tells the service which recipe was saved from the proposal of a chat message. */
export function saveProposalRecipe(messageId: Id, recipeId: Id): Promise<AiChatMessage> {
  return apiData<AiChatMessage>(`/ai/chat/messages/${messageId}/recipe`, {
    method: 'PUT',
    body: { recipeId },
  });
}

/**
 * After the editor opened from a proposal saved it as a recipe: the service remembers it with the
 * message, and the chat is read again, so the chat underneath no longer offers the proposal.
 */
export async function recordProposalRecipe(
  queryClient: QueryClient,
  messageId: Id,
  recipeId: Id,
): Promise<void> {
  await saveProposalRecipe(messageId, recipeId);
  await queryClient.invalidateQueries({ queryKey: queryKeys.ai.chat });
}

/** Sends one recording for transcription; `text` of the answer is the transcript. */
export async function transcribeRecording(
  file: RecordedAudio,
  idempotencyKey: string,
): Promise<Transcription> {
  const form = new FormData();
  await appendRecording(form, 'audio', file);
  form.append('idempotencyKey', idempotencyKey);
  return apiData<Transcription>('/ai/transcriptions', { method: 'POST', body: form });
}

/** The signed-in user's current chat; null when there is none. */
export function useAiChat() {
  return useQuery({ queryKey: queryKeys.ai.chat, queryFn: fetchAiChat });
}

function setCachedChat(queryClient: QueryClient, chat: AiChat | null): void {
  queryClient.setQueryData(queryKeys.ai.chat, chat);
}

/** Starts a chat; it becomes the cached chat. */
export function useStartAiChat() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: startAiChat,
    onSuccess: (chat) => setCachedChat(queryClient, chat),
  });
}

/**
 * Discards the current chat on the service, then starts the next one, which becomes the cached
 * chat. When either step fails the cached chat is read again, so that the screen shows whatever
 * chat the service now holds.
 */
export function useNewAiChat() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (current: Id | null) => {
      if (current !== null) await discardAiChat(current);
      return startAiChat();
    },
    onSuccess: (chat) => setCachedChat(queryClient, chat),
    onError: () => queryClient.invalidateQueries({ queryKey: queryKeys.ai.chat }),
  });
}

/**
 * Sends one message. The answer's credits replace the cached credits. The cached chat is only
 * marked stale (the screen keeps its own copy meanwhile), so the next opening reads the messages
 * back from the service under their real ids.
 */
export function useSendAiChatMessage() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: sendAiChatMessage,
    onSuccess: async (answer) => {
      queryClient.setQueryData(queryKeys.ai.credits, answer.credits);
      await queryClient.invalidateQueries({ queryKey: queryKeys.ai.chat, refetchType: 'none' });
    },
  });
}
