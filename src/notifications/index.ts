// Public surface of the notifications feature.
export { NotificationObserver } from './notification-observer';
export { NotificationsScreen } from './notifications-screen';
export { forgetPushUser, notificationTarget, pushState, type PushState } from './push';
export { PushPrompt } from './push-prompt';
