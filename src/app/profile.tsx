import { ProfileScreen } from '@/accounts';

export default ProfileScreen;
