// What the app's shell runs of notifications on every screen; the notifications screen itself
// comes with the signed-in screens (the web build's first bundle holds this part alone).
export { NotificationObserver } from './notification-observer';
export { forgetPushUser } from './push';
export { PushPrompt } from './push-prompt';
