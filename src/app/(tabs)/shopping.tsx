import { ShoppingScreen } from '@/shopping';

export default ShoppingScreen;
