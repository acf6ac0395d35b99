/**
 * Alert dialogs as records. A dialog stays open until a test presses one of its buttons, which
 * closes it and runs that button's action, as a person tapping it would.
 */
import { act } from '@testing-library/react-native';

import type { AlertButton } from '@/platform/alert';

export type RecordedDialog = { title: string; message?: string; buttons: AlertButton[] };

const open: RecordedDialog[] = [];
const shown: RecordedDialog[] = [];

export const alerts = {
  /** Every dialog shown in this test, oldest first. */
  get shown(): readonly RecordedDialog[] {
    return shown;
  },
  /** Dialogs not yet answered, oldest first. */
  get open(): readonly RecordedDialog[] {
    return open;
  },
  last(): RecordedDialog | undefined {
    return shown[shown.length - 1];
  },
  /**
   * Presses the button with this text on the newest open dialog that has one. Its action runs in
   * an awaited act, as the work it starts (a request, a write) goes on after the press.
   */
  press(text: string): Promise<void> {
    for (let i = open.length - 1; i >= 0; i -= 1) {
      const button = open[i].buttons.find((candidate) => candidate.text === text);
      if (button) {
        open.splice(i, 1);
        return act(async () => {
          button.onPress?.();
        });
      }
    }
    const offered = open.map((dialog) => dialog.buttons.map((b) => b.text).join(' | '));
    throw new Error(
      `No open dialog has a button "${text}" (open: ${offered.join('; ') || 'none'})`,
    );
  },
  reset(): void {
    open.length = 0;
    shown.length = 0;
  },
};

export const alertModule = {
  Alert: {
    alert(title: string, message?: string, buttons?: AlertButton[]): void {
      const dialog = { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] };
      open.push(dialog);
      shown.push(dialog);
    },
  },
};
