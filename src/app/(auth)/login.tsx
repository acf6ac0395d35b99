import { LoginScreen } from '@/accounts';

export default LoginScreen;
