export { AccountScreen, accountSection } from './account-screen';
export { HouseholdRequired } from './household-required';
export { HouseholdSetupScreen } from './household-setup-screen';
export { InvitationProvider, useInvitation } from './invitation';
export { InviteScreen } from './invite-screen';
export { LoginScreen } from './login-screen';
export { ProfileScreen } from './profile-screen';
export { RegisterScreen } from './register-screen';
export { ResetScreen } from './reset-screen';
