import { AccessibilityInfo } from 'react-native';

/** VoiceOver queues the text after what it is reading instead of interrupting it. */
export function announcePolitely(message: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
}
