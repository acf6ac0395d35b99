import { AccessibilityInfo } from 'react-native';

/** Queued behind whatever VoiceOver is reading, so the announcement never interrupts it. */
export function announcePolitely(message: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
}
