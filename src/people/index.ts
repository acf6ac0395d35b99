export { PeopleScreen } from './people-screen';
export { PublicProfileScreen } from './public-profile-screen';
