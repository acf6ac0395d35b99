// What the app needs of accounts before anyone is signed in: the web build's first bundle holds
// this alone, and the other screens of accounts come with the signed-in screens.
export { accountSection } from './account-section';
export { InvitationProvider, useInvitation } from './invitation';
export { LoginScreen } from './login-screen';
export { RegisterScreen } from './register-screen';
export { ResetScreen } from './reset-screen';
