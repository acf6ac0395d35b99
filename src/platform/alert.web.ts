import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

/**
 * Browsers offer only alert() and confirm(). One button (or none) is an alert whose button runs
 * once it is dismissed; with a cancel button, confirm() decides between the cancel button and
 * the confirming one (the first button that is not the cancel button).
 */
export const Alert = {
  alert(title: string, message?: string, buttons: AlertButton[] = []): void {
    const text = message ? `${title}\n\n${message}` : title;
    const cancel = buttons.find((button) => button.style === 'cancel');
    const confirm = buttons.find((button) => button !== cancel);
    if (buttons.length <= 1 || !cancel || !confirm) {
      window.alert(text);
      (confirm ?? cancel)?.onPress?.();
      return;
    }
    if (window.confirm(text)) confirm.onPress?.();
    else cancel.onPress?.();
  },
};
