import { signedInScreen } from '@/shell';

export default signedInScreen('ShoppingScreen');
