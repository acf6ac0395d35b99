/*
 * Follows API calls of three users through to the push messages they cause, using a server wired
 * to a fake push service. The single case is one continuous story: the friendship must exist
 * before the post can reach a friend, and the post before it can be commented on. After a step,
 * the local `sent` helper flushes the sender and empties the fake, so each expectation sees only
 * the messages queued since the previous one.
 */
import type { FeedPost } from '@contract/feed';
import type { FriendshipState } from '@contract/people';
import type { RecipeDetail } from '@contract/recipes';
import { buildTestServer, createHousehold, joinHousehold, type TestServer } from '../../testing';
import { account, call } from '../../__tests__/helpers';
import { fakePushService, type FakePushService } from './push-service';

type Person = Awaited<ReturnType<typeof account>>;

/**
 * Unwraps the `data` envelope of an API answer. A status of 300 or more throws with the body, so a
 * failed step is reported where it happens and not later as a missing push. `T` is only asserted,
 * not checked.
 */
async function data<T = unknown>(answer: ReturnType<typeof call>): Promise<T> {
  const response = await answer;
  if (response.statusCode >= 300) throw new Error(`${response.statusCode}: ${response.body}`);
  return (response.json() as { data: T }).data;
}

describe('push delivery of what happens to a user', () => {
  let server: TestServer;
  let endpoint: FakePushService;

  beforeAll(async () => {
    endpoint = await fakePushService();
    server = await buildTestServer({ pushEndpoint: endpoint.url });
  });
  afterAll(async () => {
    await server.close();
    await endpoint.close();
  });

  it('sends a friend request, a comment and a household join to the right routes, and nothing of a kind switched off', async () => {
    const { app } = server;
    const olga = await account(app, 'Olga');
    const filip = await account(app, 'Filip');
    const nina = await account(app, 'Nina');
    const household = await createHousehold(app, olga.token, 'Byt');

    // Each registers a device the way the app does.
    const register = async (who: Person, n: number) => {
      // `n` must be a single digit to keep the last group of the id at twelve digits. The token is
      // built from the user's name, which lets the expectations below name the recipient.
      const response = await call(app, 'POST', '/push-subscriptions', who.token, {
        deviceId: `00000000-0000-4000-8000-00000000000${n}`,
        transport: 'expo',
        token: `ExponentPushToken[${who.user.name}]`,
      });
      expect(response.statusCode).toBe(204);
    };
    await register(olga, 1);
    await register(filip, 2);
    await register(nina, 3);
    const sent = async () => {
      await app.pushSender.flush();
      // Taken before the reset, which empties the request list the messages are collected from.
      const batch = endpoint.messages();
      endpoint.reset();
      return batch.map(({ to, title, data: { target } }) => ({ to, title, target }));
    };

    const request = await data<FriendshipState>(
      call(app, 'POST', `/friends/${olga.user.id}`, filip.token),
    );
    expect(await sent()).toEqual([
      { to: 'ExponentPushToken[Olga]', title: 'Nová žiadosť o priateľstvo', target: '/people' },
    ]);
    await data(call(app, 'POST', `/friendships/${request.friendshipId}/accept`, olga.token));
    // Drains whatever accepting the request queued, unchecked, so that it cannot mix with the
    // messages of the post.
    await sent();

    const recipe = await data<RecipeDetail>(
      call(app, 'POST', '/recipes', olga.token, {
        title: 'Halušky',
        note: null,
        servings: null,
        timeMinutes: null,
        difficulty: null,
        tags: [],
        ingredients: [],
        steps: [],
      }),
    );
    const post = await data<FeedPost>(
      call(app, 'POST', '/feed/posts', olga.token, {
        recipeId: recipe.id,
        description: null,
      }),
    );
    // Only Filip is told: Olga wrote the post, and Nina has a device but is not her friend.
    expect(await sent()).toEqual([
      { to: 'ExponentPushToken[Filip]', title: 'Nové jedlo u priateľov', target: '/' },
    ]);
    await data(
      call(app, 'POST', `/feed/posts/${post.id}/comments`, filip.token, { body: 'Mňam!' }),
    );
    expect(await sent()).toEqual([
      {
        to: 'ExponentPushToken[Olga]',
        title: 'Nový komentár',
        target: `/feed/${post.id}/comments`,
      },
    ]);

    // Nina has a device as well, yet the join is announced to Olga alone, since the joiner is not
    // among the recipients.
    await joinHousehold(app, nina.token, household.inviteCode);
    expect(await sent()).toEqual([
      { to: 'ExponentPushToken[Olga]', title: 'Nový člen domácnosti', target: '/profile' },
    ]);

    // Has to be stored before the comment is made, because `notify` reads the preferences when it
    // queues. Olga's device stays registered and the same kind of comment reached her earlier, so
    // the empty batch comes from the setting.
    await data(call(app, 'PUT', '/notifications/settings', olga.token, { feed_comment: false }));
    await data(
      call(app, 'POST', `/feed/posts/${post.id}/comments`, filip.token, { body: 'Ešte raz!' }),
    );
    expect(await sent()).toEqual([]);
  });
});
