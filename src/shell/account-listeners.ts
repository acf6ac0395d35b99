import type { AccountListeners } from '@/core/session';
import { forgetPushUser } from '@/notifications/shell';
import { configureShopping } from '@/shopping/scope';

/** How the features follow the signed-in account. */
export const accountListeners: AccountListeners = {
  accountChanged: (user) =>
    configureShopping(user?.household ? { userId: user.id, householdId: user.household.id } : null),
  signedOut: forgetPushUser,
};
