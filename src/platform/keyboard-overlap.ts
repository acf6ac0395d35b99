/**
 * How far the on-screen keyboard reaches over the app's window. Android and the browser make the
 * window smaller for the keyboard, so it covers none of it.
 */
export function useKeyboardOverlap(): number {
  return 0;
}
