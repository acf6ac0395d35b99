import { NotificationsScreen } from '@/notifications/notifications-screen';

export default NotificationsScreen;
