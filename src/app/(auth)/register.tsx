import { RegisterScreen } from '@/accounts/sign-in';

export default RegisterScreen;
