/** What other families use of notifications: the events they raise, a session's devices. */
export { notify, notifyHouseholdJoined } from './events';
export { deleteSessionSubscriptions } from './queries';
