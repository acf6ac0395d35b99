import type { ToggleKeyEvent, ToggleKeyProps } from './toggle-keys';

export type { ToggleKeyEvent, ToggleKeyProps } from './toggle-keys';

/**
 * React Native Web presses an element on Enter, but on Space only when it is a button; a check box
 * toggles on Space as well. The page must not scroll, and a held key toggles once.
 */
export function toggleKeyProps(onToggle: () => void): ToggleKeyProps {
  return {
    onKeyDown: (event: ToggleKeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      if (!event.repeat) onToggle();
    },
  };
}
