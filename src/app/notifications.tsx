import { signedInScreen } from '@/shell';

export default signedInScreen('NotificationsScreen');
