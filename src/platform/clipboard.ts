import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the system clipboard. Resolves false when the platform reports that it could not;
 * may also fail outright. In the browser expo-clipboard uses the Clipboard API, else the older
 * copy command.
 */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
