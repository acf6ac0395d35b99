import { RootLayout } from '@/shell';

// A route opened straight from a link or a notification keeps the tabs beneath it.
export const unstable_settings = { anchor: '(tabs)' };

export default RootLayout;
