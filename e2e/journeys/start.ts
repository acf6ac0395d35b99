import { journey } from '../support/journey';
import { expectPath, expectText } from '../support/ui';

export const journeys = [
  journey('a first start without an account opens sign-in', async (t) => {
    const page = await t.newPage();
    await page.goto(t.baseUrl + '/');
    await expectPath(page, '/login', 30_000);
    await expectText(page, 'Vitajte späť');
  }),
];
