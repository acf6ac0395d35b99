import fp from 'fastify-plugin';

import type { AiSettings } from '../config';
import { offlineProvider } from './offline-provider';
import { openAiProvider } from './openai-provider';
import type { AiProvider } from './provider';

/** What the AI family shares with the service: the provider the settings chose. */
export type AiService = {
  provider: AiProvider;
};

declare module 'fastify' {
  interface FastifyInstance {
    ai: AiService;
  }
}

export function providerFor(settings: AiSettings | null): AiProvider {
  return settings ? openAiProvider(settings) : offlineProvider();
}

/** Decorates `ai` with the provider of the settings. */
export const aiPlugin = fp(
  async (app) => {
    app.decorate('ai', { provider: providerFor(app.config.ai) });
  },
  { name: 'tovra-ai', fastify: '5.x', dependencies: ['tovra-database', 'tovra-media'] },
);
