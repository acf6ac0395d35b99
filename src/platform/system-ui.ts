import * as SystemUI from 'expo-system-ui';

/** Colours the system window behind the app; a platform that refuses is left as it is. */
export async function setWindowBackground(color: string): Promise<void> {
  try {
    await SystemUI.setBackgroundColorAsync(color);
  } catch {
    // The window keeps its default colour.
  }
}
