/** What other families use of the household: the signed-in user's membership. */
export { membershipOf, NO_HOUSEHOLD, requireMembership, type Membership } from './membership';
