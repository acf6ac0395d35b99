/** What other families use of people: who is whose friend. */
export { friendIdsOf, holdFriendship } from './queries';
