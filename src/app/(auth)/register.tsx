import { RegisterScreen } from '@/accounts';

export default RegisterScreen;
