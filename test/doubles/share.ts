/**
 * The share sheet for tests: every opening is recorded with what it was given, and ends as the
 * test queued it (shared, dismissed by the user, or failing); without a queued answer it is shared.
 */
import type { ShareContent, ShareOutcome } from '@/platform/share';

type ShareAnswer = ShareOutcome | Error;

const state = { answers: [] as ShareAnswer[], shares: [] as ShareContent[] };

export const shareSheet = {
  get shares(): readonly ShareContent[] {
    return state.shares;
  },
  queue(...answers: ShareAnswer[]): void {
    state.answers.push(...answers);
  },
  reset(): void {
    state.answers = [];
    state.shares = [];
  },
};

export const shareModule = {
  async shareText(content: ShareContent): Promise<ShareOutcome> {
    state.shares.push({ ...content });
    const answer = state.answers.shift() ?? 'shared';
    if (answer instanceof Error) throw answer;
    return answer;
  },
};
