// The part of the feature that the web build's first bundle holds (see the file's comment).
// eslint-disable-next-line no-restricted-imports
import { ResetScreen } from '@/accounts/sign-in';

export default ResetScreen;
