import type { Page } from 'playwright-core';

import type { NotificationSettings } from '@contract/notifications';
import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { expectText, hasControl, toastsSeen, waitUntil } from '../support/ui';

const NOT_IN_BROWSER =
  'Push upozornenia sú dostupné v nainštalovanej aplikácii Tovra, nie v prehliadači.';

function kindSwitch(page: Page, label: string) {
  return page.getByRole('switch', { name: label, exact: true });
}

export const journeys = [
  journey(
    'notifications: the browser says push is not available there, and a kind switched off stays off after a reload',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Upozornenia');
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await page.goto(t.baseUrl + '/notifications');

      await expectText(page, 'Push upozornenia na tomto zariadení', 30_000);
      await expectText(page, NOT_IN_BROWSER);
      for (const button of ['Zapnúť push upozornenia', 'Vypnúť push upozornenia']) {
        if (await hasControl(page, button)) throw new Error(`the browser offers "${button}"`);
      }

      const posts = kindSwitch(page, 'Príspevky od priateľov');
      await posts.waitFor({ state: 'attached', timeout: 15_000 });
      if (!(await posts.isChecked())) throw new Error('a new account starts with every kind on');
      const saved = page.waitForResponse(
        (response) =>
          response.request().method() === 'PUT' &&
          new URL(response.url()).pathname.endsWith('/notifications/settings'),
      );
      await posts.click({ force: true });
      if ((await saved).status() !== 200) throw new Error('the change was not saved');
      await waitUntil(async () => !(await posts.isChecked()), 'the switch to show off');

      await page.reload();
      await expectText(page, NOT_IN_BROWSER, 30_000);
      const afterReload = kindSwitch(page, 'Príspevky od priateľov');
      await afterReload.waitFor({ state: 'attached', timeout: 15_000 });
      if (await afterReload.isChecked()) throw new Error('the switch came back on after a reload');
      if (!(await kindSwitch(page, 'Komentáre k príspevkom').isChecked())) {
        throw new Error('another kind changed with it');
      }
      const settings = await t.service.data<NotificationSettings>(
        'GET',
        '/notifications/settings',
        { token: owner.token },
      );
      if (
        settings.preferences.friend_post !== false ||
        settings.preferences.feed_comment !== true
      ) {
        throw new Error(`the service holds ${JSON.stringify(settings.preferences)}`);
      }
      const errors = (await toastsSeen(page)).filter((text) => /nepodarilo|Error/i.test(text));
      if (errors.length > 0) throw new Error(`the page showed: ${errors.join(' | ')}`);
    },
    { timeoutMs: 120_000 },
  ),
];
