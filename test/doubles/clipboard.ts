/**
 * The system clipboard for tests: it holds the last text copied. A test can make the next copies
 * report failure (the platform answers false) or fail outright.
 */
type CopyAnswer = 'copied' | 'refused' | Error;

const state = { text: null as string | null, answers: [] as CopyAnswer[], copies: [] as string[] };

export const clipboard = {
  /** What the clipboard holds now. */
  get text(): string | null {
    return state.text;
  },
  /** Every text an app asked to copy in this test, also those that failed. */
  get copies(): readonly string[] {
    return state.copies;
  },
  /** Queues how the next copies end; without a queued answer a copy succeeds. */
  queue(...answers: CopyAnswer[]): void {
    state.answers.push(...answers);
  },
  reset(): void {
    state.text = null;
    state.answers = [];
    state.copies = [];
  },
};

export const clipboardModule = {
  async copyText(text: string): Promise<boolean> {
    state.copies.push(text);
    const answer = state.answers.shift() ?? 'copied';
    if (answer instanceof Error) throw answer;
    if (answer === 'refused') return false;
    state.text = text;
    return true;
  },
};
