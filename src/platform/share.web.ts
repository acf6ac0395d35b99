import { copyText } from './clipboard';
import type { ShareContent, ShareOutcome } from './share';

export type { ShareContent, ShareOutcome } from './share';

/**
 * The browser's share sheet where it has one (the Web Share API); elsewhere the message is copied
 * to the clipboard. A sheet the user closes rejects with an AbortError.
 */
export async function shareText({ title, message }: ShareContent): Promise<ShareOutcome> {
  const data = { title, text: message };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
  if (await copyText(message)) return 'copied';
  throw new Error('Zdieľanie ani kopírovanie nie je dostupné.');
}
