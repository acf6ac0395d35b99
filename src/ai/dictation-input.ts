import { AI_MESSAGE_MAX } from '@contract/ai';

/**
 * The input after a dictation: the typed text without its trailing white space, one space when
 * anything is left, then the transcript; never longer than a message may be. A cut that would
 * split a character written as two UTF-16 units drops the whole character, since the service
 * refuses a text with half a character.
 */
export function inputWithTranscript(input: string, transcript: string): string {
  const kept = input.trimEnd();
  const joined = kept ? `${kept} ${transcript}` : transcript;
  if (joined.length <= AI_MESSAGE_MAX) return joined;
  const cut = joined.slice(0, AI_MESSAGE_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
