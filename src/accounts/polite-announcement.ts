/**
 * Android and the web announce a changed polite live region by themselves, so there is nothing
 * more to do here; iOS has no live regions and needs an explicit announcement.
 */
export function announcePolitely(_message: string): void {}
