export { friendAction, type FriendAction, type FriendConnection } from './friend-action';
export { PeopleScreen } from './people-screen';
export { PersonRow, type PersonRowProps } from './person-row';
export { PublicProfileScreen } from './public-profile-screen';
export {
  confirmRemoveFriend,
  confirmWithdrawRequest,
  useFriendshipActions,
} from './use-friendship-actions';
export { refreshSocial, useFriends } from './friends-api';
