import fp from 'fastify-plugin';

import type { AiSettings } from '../config';
import { offlineProvider } from './offline-provider';
import { openAiProvider } from './openai-provider';
import { startPhotoJobs, type PhotoJobs } from './photo-jobs';
import type { AiProvider } from './provider';

/** What the AI family shares with the service: the provider the settings chose. */
export type AiService = {
  provider: AiProvider;
  photoJobs: PhotoJobs;
};

declare module 'fastify' {
  interface FastifyInstance {
    ai: AiService;
  }
}

export function providerFor(settings: AiSettings | null): AiProvider {
  return settings ? openAiProvider(settings) : offlineProvider();
}

/** Decorates `ai` with the provider of the settings and runs the photo jobs with the service. */
export const aiPlugin = fp(
  async (app) => {
    const provider = providerFor(app.config.ai);
    app.decorate('ai', { provider, photoJobs: startPhotoJobs(app) });
  },
  {
    name: 'tovra-ai',
    fastify: '5.x',
    dependencies: ['tovra-database', 'tovra-media', 'tovra-household-events'],
  },
);
