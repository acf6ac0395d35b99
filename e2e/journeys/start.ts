/*
 * Checks that a profile without a session lands on the sign-in screen.
 */
import { openSignIn } from '../support/accounts';
import { journey } from '../support/journey';

export const journeys = [
  journey('a first start without an account opens sign-in', async (t) => {
    await openSignIn(await t.newPage(), t.baseUrl);
  }),
];
