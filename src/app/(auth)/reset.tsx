import { ResetScreen } from '@/accounts/sign-in';

export default ResetScreen;
