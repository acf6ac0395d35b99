import { ResetScreen } from '@/accounts';

export default ResetScreen;
