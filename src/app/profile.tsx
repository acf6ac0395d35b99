import { ProfileScreen } from '@/accounts/profile-screen';

export default ProfileScreen;
