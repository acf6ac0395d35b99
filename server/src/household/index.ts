/**
 * What other families use of the household: the signed-in user's membership, and the household's
 * event streams, which every family that writes what a household shares tells of its changes
 * through `app.householdEvents`.
 */
export { membershipOf, NO_HOUSEHOLD, requireMembership, type Membership } from './membership';
