/**
 * Android and the web read a polite live region by themselves when it appears, so there is
 * nothing to do here; iOS has no live regions (see announce.ios.ts).
 */
export function announcePolitely(_message: string): void {}
