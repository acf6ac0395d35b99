import { LoginScreen } from '@/accounts/sign-in';

export default LoginScreen;
