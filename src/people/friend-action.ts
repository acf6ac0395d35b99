/** The relationship kinds (`connection`, seen from the signed-in user) are `FriendConnection`. */
export type { FriendConnection } from '@contract/people';

/** What the interface offers towards another user. */
export type FriendAction = 'friend' | 'accept' | 'pending' | 'add';

/**
 * The action for a relationship kind. The service may send a kind this app does not know, null or
 * nothing at all: each counts as no friendship and no request.
 */
export function friendAction(connection: unknown): FriendAction {
  switch (connection) {
    case 'friend':
      return 'friend';
    case 'incoming':
      return 'accept';
    case 'outgoing':
      return 'pending';
    default:
      return 'add';
  }
}
