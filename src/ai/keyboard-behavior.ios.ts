/** iOS does not resize the window for the keyboard: the composer is lifted by padding. */
export const KEYBOARD_BEHAVIOR = 'padding' as const;
