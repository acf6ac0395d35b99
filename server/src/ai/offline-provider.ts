import { AI_MESSAGES } from '@contract/ai';
import { HttpError } from '../http';
import { renderIllustration } from './illustration';
import { localAssistantReply } from './local-assistant';
import type { AiProvider } from './provider';

/**
 * The provider of a service without an AI API: the local assistant for the chat, a drawn
 * illustration for photos, and no dictation.
 */
export function offlineProvider(): AiProvider {
  return {
    kind: 'offline',
    async chat(history, message) {
      const previous = [...history].reverse().find((turn) => turn.draft !== null)?.draft ?? null;
      return localAssistantReply(message, previous);
    },
    async transcribe() {
      throw new HttpError(503, AI_MESSAGES.dictationOff);
    },
    async generateImage(recipe) {
      return { bytes: await renderIllustration(recipe), illustration: true };
    },
  };
}
