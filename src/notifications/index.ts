// Public surface of the notifications feature.
export { NotificationsScreen } from './notifications-screen';
export { forgetPushUser } from './push';
