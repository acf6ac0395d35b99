/** What a web check box needs from the keyboard; a phone's assistive technology toggles it itself. */
export type ToggleKeyProps = { onKeyDown?: (event: ToggleKeyEvent) => void };

export type ToggleKeyEvent = { key: string; repeat: boolean; preventDefault: () => void };

export function toggleKeyProps(_onToggle: () => void): ToggleKeyProps {
  return {};
}
