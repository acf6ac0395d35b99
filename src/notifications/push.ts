/** Drops this device's push association with the user who signs out. Nothing is registered yet. */
export async function forgetPushUser(): Promise<void> {}
