import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the on-screen keyboard reaches over the app's window: iOS keeps the window's size and
 * lays the keyboard over its bottom.
 */
export function useKeyboardOverlap(): number {
  const [overlap, setOverlap] = useState(() => Keyboard.metrics()?.height ?? 0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardWillShow', (event) =>
      setOverlap(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardWillHide', () => setOverlap(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return overlap;
}
