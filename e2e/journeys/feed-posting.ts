import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type { CursorPage, FeedPost } from '@contract/feed';
import type { FriendshipState } from '@contract/people';

import { signInToTabs } from '../support/accounts';
import type { Account, ServiceClient } from '../support/service-client';
import { journey } from '../support/journey';
import {
  expectNoText,
  expectPath,
  expectText,
  expectToast,
  fill,
  openTab,
  tap,
  waitUntil,
  watchPage,
} from '../support/ui';

const RECIPE = 'Segedínsky guláš';
const DESCRIPTION = 'Podľa babkinho receptu, s knedľou.';
const EDITED = 'Nabudúce viac kapusty.';
const COMMENT = 'Vyzerá výborne, pošli recept!';

/** A real picture, so that the browser's resizer has something to decode and re-encode. */
function mealPicture(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: '#b5562f' } })
    .jpeg()
    .toBuffer();
}

async function befriend(service: ServiceClient, one: Account, other: Account) {
  const request = await service.data<FriendshipState>('POST', `/friends/${other.user.id}`, {
    token: one.token,
  });
  await service.data('POST', `/friendships/${request.friendshipId}/accept`, {
    token: other.token,
  });
}

async function newestPost(service: ServiceClient, account: Account): Promise<FeedPost> {
  const page = await service.data<CursorPage<FeedPost>>('GET', '/feed/posts', {
    token: account.token,
  });
  const [post] = page.items;
  if (!post) throw new Error(`${account.name} sees no post`);
  return post;
}

/** Waits until the service holds a post that passes `check`, as `account` sees it. */
async function expectPost(
  service: ServiceClient,
  account: Account,
  postId: number,
  check: (post: FeedPost) => boolean,
  description: string,
) {
  let last: FeedPost | null = null;
  await waitUntil(
    async () => {
      last = await service.data<FeedPost>('GET', `/feed/posts/${postId}`, { token: account.token });
      return check(last);
    },
    `${description} (now ${JSON.stringify(last)})`,
  );
}

async function openFeed(page: Page) {
  await openTab(page, 'Domov');
  await expectText(page, 'Čo sa varí?');
}

export const journeys = [
  journey(
    'feed posting: publish with a photo, a friend hearts and comments, the author deletes the comment and edits the post',
    async (t) => {
      const { owner: author, household } = await t.service.ownerWithHousehold('U Kuchárov');
      const member = await t.service.createAccount({ name: 'Mária Členka' });
      await t.service.joinByCode(member.token, household.inviteCode);
      const friend = await t.service.createAccount({ name: 'Filip Priateľ' });
      await t.service.createHousehold(friend.token, 'U Filipa');
      await befriend(t.service, author, friend);
      const recipe = await t.service.data<{ id: number }>('POST', '/recipes', {
        token: member.token,
        body: { title: RECIPE, timeMinutes: 60 },
      });

      // The author publishes the household's recipe with a photo, straight from its address.
      const authorPage = await t.newPage();
      await signInToTabs(authorPage, t.baseUrl, author);
      await authorPage.goto(`${t.baseUrl}/feed/new?recipeId=${recipe.id}`);
      await expectText(authorPage, 'Pridať jedlo', 30_000);
      await expectText(authorPage, RECIPE);
      await expectText(authorPage, 'Tento recept sa zobrazí v príspevku.');
      await fill(authorPage, 'Popis (voliteľné)', DESCRIPTION);
      await expectText(authorPage, `${DESCRIPTION.length}/500`);
      const chooser = authorPage.waitForEvent('filechooser');
      await tap(authorPage, 'Pridať fotografiu');
      await tap(authorPage, 'Vybrať z galérie');
      await (
        await chooser
      ).setFiles({ name: 'jedlo.jpg', mimeType: 'image/jpeg', buffer: await mealPicture() });
      await waitUntil(
        async () => (await authorPage.getByLabel('Zmeniť fotografiu').count()) > 0,
        'the chosen photo',
      );
      await tap(authorPage, 'Zverejniť príspevok');
      await expectToast(authorPage, 'Jedlo bolo zverejnené.');
      const post = await newestPost(t.service, author);
      if (post.description !== DESCRIPTION || post.recipe.id !== recipe.id || !post.photo) {
        throw new Error(`the post as published: ${JSON.stringify(post)}`);
      }
      // The other member of the household sees it too.
      if ((await newestPost(t.service, member)).id !== post.id) {
        throw new Error('the household member does not see the post first');
      }

      // The friend finds it at the top of the timeline, gives a heart and comments.
      const friendPage = await t.newPage();
      await signInToTabs(friendPage, t.baseUrl, friend);
      await openFeed(friendPage);
      await expectText(friendPage, DESCRIPTION);
      await expectText(friendPage, RECIPE);
      await tap(friendPage, 'Pridať srdiečko');
      // The heart and the count change together, with the service's answer.
      await waitUntil(
        async () =>
          (await friendPage.getByLabel('Odobrať srdiečko').count()) > 0 &&
          (await friendPage.getByLabel('Zobraziť ľudí, ktorí dali srdiečko: 1').count()) > 0,
        'the filled heart and its count',
      );
      await tap(friendPage, 'Otvoriť komentáre');
      await expectPath(friendPage, `/feed/${post.id}/comments`);
      await expectText(friendPage, 'Zatiaľ bez komentárov');
      await fill(friendPage, 'Napíšte komentár', `  ${COMMENT}  `);
      await tap(friendPage, 'Odoslať');
      await expectText(friendPage, COMMENT);
      await expectNoText(friendPage, 'Zatiaľ bez komentárov');

      // The author sees the heart and the comment, and deletes the comment.
      await authorPage.reload();
      await openFeed(authorPage);
      await expectText(authorPage, DESCRIPTION);
      await tap(authorPage, 'Zobraziť ľudí, ktorí dali srdiečko: 1');
      await expectPath(authorPage, `/feed/${post.id}/likes`);
      await expectText(authorPage, friend.name);
      await tap(authorPage, 'Zavrieť');
      await tap(authorPage, 'Zobraziť komentáre: 1');
      await expectPath(authorPage, `/feed/${post.id}/comments`);
      await expectText(authorPage, COMMENT);
      const dialogs = watchPage(authorPage).dialogs;
      await tap(authorPage, 'Možnosti komentára');
      await expectToast(authorPage, 'Komentár bol odstránený.');
      await expectText(authorPage, 'Zatiaľ bez komentárov');
      const asked = dialogs.map((dialog) => `${dialog.type}: ${dialog.message}`);
      if (!asked.includes('confirm: Odstrániť komentár?\n\nKomentár sa natrvalo odstráni.')) {
        throw new Error(`the deletion asked ${JSON.stringify(asked)}, not the confirmation`);
      }
      await expectPost(
        t.service,
        author,
        post.id,
        (saved) => saved.engagement?.commentCount === 0 && saved.engagement.likeCount === 1,
        'the comment to be gone and the heart to stay',
      );

      // The author edits the description and removes the photo.
      await tap(authorPage, 'Zavrieť');
      await waitUntil(
        async () => (await authorPage.getByLabel('Zobraziť komentáre: 0').count()) > 0,
        "the timeline's comment count to follow",
      );
      await tap(authorPage, 'Možnosti príspevku');
      await tap(authorPage, 'Upraviť');
      await expectPath(authorPage, `/feed/${post.id}/edit`);
      await expectText(authorPage, 'Upraviť príspevok');
      await fill(authorPage, 'Popis (voliteľné)', EDITED);
      await tap(authorPage, 'Zmeniť fotografiu');
      await tap(authorPage, 'Odstrániť fotografiu');
      await expectText(authorPage, 'Príspevok bude vyzerať plnohodnotne aj bez fotografie.');
      await tap(authorPage, 'Uložiť zmeny');
      await expectToast(authorPage, 'Príspevok bol upravený.');
      await expectText(authorPage, EDITED);
      await expectNoText(authorPage, DESCRIPTION);
      await expectPost(
        t.service,
        author,
        post.id,
        (saved) => saved.description === EDITED && saved.photo === null,
        'the edited description without the photo',
      );
    },
    { timeoutMs: 180_000 },
  ),
];
