import type { AccountListeners } from '@/core/session';
// The part of the feature that the web build's first bundle holds (see the file's comment).
// eslint-disable-next-line no-restricted-imports
import { forgetPushUser } from '@/notifications/shell';
// The part of the feature that the web build's first bundle holds (see the file's comment).
// eslint-disable-next-line no-restricted-imports
import { configureShopping } from '@/shopping/scope';

/** How the features follow the signed-in account. */
export const accountListeners: AccountListeners = {
  accountChanged: (user) =>
    configureShopping(user?.household ? { userId: user.id, householdId: user.household.id } : null),
  signedOut: forgetPushUser,
};
