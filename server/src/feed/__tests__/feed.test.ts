/*
 * Drives the feed through HTTP requests against a running server, and goes to the query functions
 * or the tables where a route cannot create or show a state. The helpers build accounts,
 * households and friendships, then publish posts and comments on them; a test compares what the
 * different people are answered. Tests that change relations or count posts make fresh accounts,
 * so rows left by earlier tests on the shared server do not reach their results. The permission
 * table is the exception: its rows share one set of people and take a new post each. Posts that
 * need chosen instants are inserted by query, and two tests start servers of their own because
 * they need other options.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { CursorPage, FeedComment, FeedPost } from '@contract/feed';
import type { RecipeDraft } from '@contract/recipes';
import { countVisiblePosts, insertPost, profilePosts } from '../queries';
import { insertFriendship } from '../../people/queries';
import { deleteRecipe, insertRecipe, recipeAccessFor } from '../../recipes/queries';
import { buildTestServer, createHousehold, joinHousehold, shoppingScope } from '../../testing';
import { account, call, multipart, sharedServer } from '../../__tests__/helpers';

/**
 * A function, called inside hooks and tests and not while the file loads. The permission table
 * creates its people in a hook and uses them in later tests, so the calls in between have to
 * return the same running app.
 */
const server = sharedServer();

/**
 * Its title, minutes and difficulty come back in the expected answer of the publishing test, and
 * the title in the notification text, so a change here has to be made there too.
 */
const DRAFT: RecipeDraft = {
  title: 'Rizoto s hubami',
  note: null,
  servings: 4,
  timeMinutes: 40,
  difficulty: 'medium',
  tags: [],
  ingredients: [],
  steps: [],
};

/**
 * Whatever `account` resolves to. The tests use its `token` for requests, and `user.id` and
 * `user.name` for queries and expected answers.
 */
type Person = Awaited<ReturnType<typeof account>>;

/**
 * Inserts by query into the household that `shoppingScope` reports for the person at that moment.
 * Household changes therefore have to come before this call: they decide who may post the recipe
 * later.
 */
async function recipeOf(app: FastifyInstance, person: Person, title = DRAFT.title) {
  const { householdId } = await shoppingScope(app, person.token);
  return insertRecipe(app.db, {
    householdId,
    authorId: person.user.id,
    originUserId: null,
    draft: { ...DRAFT, title },
  });
}

/**
 * Writes one accepted row with `a` as requester and `b` as addressee, skipping the request and its
 * acceptance. The direction matters to code that looks the row up again: the test that ends a
 * friendship finds it by the addressee.
 */
async function befriend(app: FastifyInstance, a: Person, b: Person) {
  await insertFriendship(app.db, {
    requesterId: a.user.id,
    addresseeId: b.user.id,
    status: 'accepted',
  });
}

/**
 * An author with a household member, a friend (in a household of their own) and a stranger (in
 * another household), and a recipe of the author's household.
 */
async function world(app: FastifyInstance) {
  // The order counts: the member needs the invite code of the author's household, and the recipe
  // goes in last so that it lands in that household. Member and author are not made friends, so
  // what the member sees comes from the shared household alone, and what the friend sees from the
  // friendship alone.
  const author = await account(app, 'Autorka');
  const household = await createHousehold(app, author.token, 'Autorkina domácnosť');
  const member = await account(app, 'Spolubývajúci');
  await joinHousehold(app, member.token, household.inviteCode);
  const friend = await account(app, 'Priateľka');
  await createHousehold(app, friend.token, 'Priateľkina domácnosť');
  const stranger = await account(app, 'Cudzí');
  await createHousehold(app, stranger.token, 'Cudzia domácnosť');
  await befriend(app, author, friend);
  const recipeId = await recipeOf(app, author);
  return { author, member, friend, stranger, recipeId };
}

/**
 * For set-up that has to succeed: an answer other than 201 throws with the response body, so a
 * broken precondition shows its cause instead of an undefined post later on. Tests of refusals
 * call the route themselves.
 */
async function publish(
  app: FastifyInstance,
  token: string,
  body: { recipeId: number; description?: string | null },
): Promise<FeedPost> {
  // The server sets the instant of such a post. Tests that depend on chosen instants use
  // `insertPost` instead.
  const response = await call(app, 'POST', '/feed/posts', token, body);
  if (response.statusCode !== 201) throw new Error(`publish answered ${response.body}`);
  return response.json().data;
}

/**
 * Works like `publish`: it throws unless the comment was created. The cast to `FeedComment` is not
 * checked at run time.
 */
async function comment(app: FastifyInstance, token: string, postId: number, body: string) {
  const response = await call(app, 'POST', `/feed/posts/${postId}/comments`, token, { body });
  if (response.statusCode !== 201) throw new Error(`comment answered ${response.body}`);
  return response.json().data as FeedComment;
}

/**
 * Filled once before the tests and sent by each `photoUpload`, so a replaced photo has the same
 * bytes as the one before it.
 */
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({
    create: { width: 320, height: 240, channels: 3, background: '#c0703a' },
  })
    .jpeg()
    .toBuffer();
});

/**
 * Uses `inject` directly because the body is a multipart form whose own headers have to travel
 * with it; the full path with its `/api/v1` prefix is therefore written out here. The raw response
 * is returned, so a caller can check the status of a refusal or read the post from a success.
 */
function photoUpload(app: FastifyInstance, token: string, postId: number) {
  const form = multipart('photo', jpeg, `feed-${postId}.jpg`);
  return app.inject({
    method: 'POST',
    url: `/api/v1/feed/posts/${postId}/photo`,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
}

describe('who may do what', () => {
  // The role names are also keys of what `world` returns, which lets the table look up the token
  // with `w[role]`.
  type Role = 'stranger' | 'friend' | 'member' | 'author';
  type World = Awaited<ReturnType<typeof world>>;
  // `run` gets the token of the role under test and a new post by the author, and resolves to a
  // status code. `expect` is a full record, so a case that leaves out a role does not compile.
  type Case = {
    call: string;
    run: (app: FastifyInstance, w: World, token: string, post: FeedPost) => Promise<number>;
    expect: Record<Role, number>;
  };
  const status = (response: { statusCode: number }) => response.statusCode;
  // For calls open to whoever sees the post. The stranger gets 404 and not 403, the same answer as
  // for a post that does not exist.
  const seen = { stranger: 404, friend: 200, member: 200, author: 200 };
  // For calls that change the post. Friend and member can see it, so they are told 403, while the
  // stranger still gets 404. `ok` is the author's success code: 200 where the post is answered,
  // 204 where nothing is.
  const authorOnly = (ok: number) => ({ stranger: 404, friend: 403, member: 403, author: ok });

  const cases: Case[] = [
    {
      call: 'GET /feed/posts/{id}',
      run: async (app, _w, token, post) =>
        status(await call(app, 'GET', `/feed/posts/${post.id}`, token)),
      expect: seen,
    },
    {
      call: 'PUT /feed/posts/{id}',
      // The body is one the author may send, with a recipe of the author's household, so the
      // differing answers come from the role and not from the content.
      run: async (app, w, token, post) =>
        status(
          await call(app, 'PUT', `/feed/posts/${post.id}`, token, {
            recipeId: w.recipeId,
            description: 'Upravené',
          }),
        ),
      expect: authorOnly(200),
    },
    {
      call: 'DELETE /feed/posts/{id}',
      run: async (app, _w, token, post) =>
        status(await call(app, 'DELETE', `/feed/posts/${post.id}`, token)),
      expect: authorOnly(204),
    },
    {
      call: 'PUT /feed/posts/{id}/like',
      run: async (app, _w, token, post) =>
        status(await call(app, 'PUT', `/feed/posts/${post.id}/like`, token)),
      expect: seen,
    },
    {
      call: 'DELETE /feed/posts/{id}/like',
      // The post is new and has no heart from this role, so the 200 also shows that taking back a
      // missing heart is no error.
      run: async (app, _w, token, post) =>
        status(await call(app, 'DELETE', `/feed/posts/${post.id}/like`, token)),
      expect: seen,
    },
    {
      call: 'POST /feed/posts/{id}/photo',
      run: async (app, _w, token, post) => status(await photoUpload(app, token, post.id)),
      expect: authorOnly(200),
    },
    {
      call: 'DELETE /feed/posts/{id}/photo',
      // No photo was uploaded to this post, so the author's 204 covers removing a photo that is
      // not there.
      run: async (app, _w, token, post) =>
        status(await call(app, 'DELETE', `/feed/posts/${post.id}/photo`, token)),
      expect: authorOnly(204),
    },
    {
      call: 'GET /feed/posts/{id}/comments',
      run: async (app, _w, token, post) =>
        status(await call(app, 'GET', `/feed/posts/${post.id}/comments`, token)),
      expect: seen,
    },
    {
      call: 'POST /feed/posts/{id}/comments',
      // Spreading `seen` keeps the stranger's 404; the other three roles are overridden with 201,
      // because a comment is created.
      run: async (app, _w, token, post) =>
        status(await call(app, 'POST', `/feed/posts/${post.id}/comments`, token, { body: 'Mňam' })),
      expect: { ...seen, friend: 201, member: 201, author: 201 },
    },
    {
      call: 'DELETE /feed/comments/{id} (a comment of the friend)',
      // The friend writes the comment whichever role then deletes it. The friend may because it is
      // their comment, and the author because it stands under their post. The member sees it but
      // is neither, hence 403: sharing the author's household is not enough.
      run: async (app, w, token, post) => {
        const written = await comment(app, w.friend.token, post.id, 'Vyzerá skvele');
        return status(await call(app, 'DELETE', `/feed/comments/${written.id}`, token));
      },
      expect: { stranger: 404, friend: 204, member: 403, author: 204 },
    },
    {
      call: 'GET /feed/posts/{id}/likes',
      run: async (app, _w, token, post) =>
        status(await call(app, 'GET', `/feed/posts/${post.id}/likes`, token)),
      expect: seen,
    },
    {
      call: 'GET /feed/posts (lists the post)',
      // A list has no 404 for one missing post, so presence is translated into 200 and absence
      // into 404 to fit the table. Looking at the first page is enough, since the post was
      // published just before and the list runs newest first.
      run: async (app, _w, token, post) => {
        const page = (await call(app, 'GET', '/feed/posts', token)).json()
          .data as CursorPage<FeedPost>;
        return page.items.some((item) => item.id === post.id) ? 200 : 404;
      },
      expect: seen,
    },
    {
      call: 'GET the post photo',
      // The author uploads first, whichever role is tested, because the others may not. The role's
      // own token then fetches the image, which shows that the file follows the visibility of its
      // post.
      run: async (app, w, token, post) => {
        const uploaded = (await photoUpload(app, w.author.token, post.id)).json().data as FeedPost;
        return status(
          await app.inject({
            method: 'GET',
            url: uploaded.photo!.thumbUrl!,
            headers: { authorization: `Bearer ${token}` },
          }),
        );
      },
      expect: seen,
    },
    {
      // The post shows its recipe to the friend, but only the recipe's household posts it.
      call: 'POST /feed/posts with the recipe of the post',
      // The refusal is 422 and not 404 because the recipe is a field of the body, not the thing
      // the path names. The member succeeds with a recipe somebody else wrote: belonging to its
      // household is what counts.
      run: async (app, w, token) =>
        status(await call(app, 'POST', '/feed/posts', token, { recipeId: w.recipeId })),
      expect: { stranger: 422, friend: 422, member: 201, author: 201 },
    },
  ];
  // Pairs each case with the four roles, so 14 cases give 56 tests. The rows must exist while
  // tests are being collected, before the hook below has made the people; that is why `run`
  // receives them as an argument instead of closing over them.
  const rows = cases.flatMap((c) =>
    (['stranger', 'friend', 'member', 'author'] as Role[]).map((role) => ({
      call: c.call,
      role,
      run: c.run,
      expected: c.expect[role],
    })),
  );

  // One set of people serves the whole table. That works because no case changes a household or a
  // friendship or deletes the recipe; a case that did would alter the answers of the rows after
  // it.
  let w: World;
  beforeAll(async () => {
    w = await world(server().app);
  });

  it.each(rows)('$call by the $role answers $expected', async ({ role, run, expected }) => {
    const { app } = server();
    // A new post for each row, since some cases edit or delete theirs.
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    expect(await run(app, w, w[role].token, post)).toBe(expected);
  });

  it('answers 401 without a token', async () => {
    const { app } = server();
    // The ids need not exist: a request without a token is answered 401 whether or not there is
    // such a post or comment.
    for (const [method, url] of [
      ['GET', '/feed/posts'],
      ['POST', '/feed/posts'],
      ['GET', '/feed/posts/1'],
      ['PUT', '/feed/posts/1/like'],
      ['DELETE', '/feed/comments/1'],
      ['GET', '/feed/posts/1/likes'],
    ] as const) {
      expect((await call(app, method, url)).statusCode).toBe(401);
    }
  });

  it('follows the friendship: an ended one hides the posts and their recipe again', async () => {
    const { app } = server();
    // Its own people, because ending the friendship in the shared ones would turn the friend's
    // expected 200s in the table into 404s.
    const fresh = await world(app);
    const post = await publish(app, fresh.author.token, { recipeId: fresh.recipeId });
    // Access of kind `feed` means the post is what opens the recipe to the friend, who is outside
    // the household and has had nothing shared with them.
    expect((await recipeAccessFor(app.db, fresh.friend.user.id, fresh.recipeId))?.access).toBe(
      'feed',
    );
    // `befriend` stored the friend as the addressee, so this removes that row. Post and recipe
    // stay untouched, so the refusals that follow come from the missing friendship alone.
    await app.db
      .deleteFrom('friendships')
      .where('addressee_id', '=', fresh.friend.user.id)
      .execute();
    expect((await call(app, 'GET', `/feed/posts/${post.id}`, fresh.friend.token)).statusCode).toBe(
      404,
    );
    expect(await recipeAccessFor(app.db, fresh.friend.user.id, fresh.recipeId)).toBeNull();
  });
});

describe('posts', () => {
  it('publishes a post with its recipe, trimmed description and empty engagement', async () => {
    const { app } = server();
    const w = await world(app);
    // Outer spaces go and the CRLF inside becomes a single LF, so the text has one form whichever
    // system it was typed on.
    const post = await publish(app, w.author.token, {
      recipeId: w.recipeId,
      description: '  Prvé rizoto.\r\nVydarilo sa!  ',
    });
    // The whole answer is compared, so a field added to posts has to be added here as well.
    expect(post).toEqual({
      id: expect.any(Number),
      author: { id: w.author.user.id, name: 'Autorka', avatar: null },
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      description: 'Prvé rizoto.\nVydarilo sa!',
      photo: null,
      recipe: {
        id: w.recipeId,
        title: 'Rizoto s hubami',
        timeMinutes: 40,
        difficulty: 'medium',
        averageRating: null,
        coverPhoto: null,
      },
      canManage: true,
      engagement: { likeCount: 0, commentCount: 0, likedByMe: false },
    });
    const seenByFriend = (await call(app, 'GET', `/feed/posts/${post.id}`, w.friend.token)).json()
      .data;
    // The two viewers' answers differ in `canManage` alone. It is worked out for the person
    // asking, not stored with the post.
    expect(seenByFriend).toEqual({ ...post, canManage: false });
    // A description of nothing but spaces counts as none and is kept as null, not refused.
    expect(
      (await publish(app, w.author.token, { recipeId: w.recipeId, description: '   ' }))
        .description,
    ).toBeNull();
  });

  // Each body is spread over a valid one, so a single field is wrong at a time. An undefined
  // `recipeId` replaces the good id and then drops out of the JSON, which makes the field missing.
  // Length is counted in UTF-16 units: 250 emoji of two units plus one letter make 501. Unlike
  // plain spaces, a description of invisible direction marks is refused rather than turned into
  // null.
  it.each([
    ['no recipe', { recipeId: undefined }, 'recipeId', 'Vyberte recept, ktorý ste varili.'],
    [
      'a recipe id that is text',
      { recipeId: '1' },
      'recipeId',
      'Vyberte recept, ktorý ste varili.',
    ],
    [
      'an unknown recipe',
      { recipeId: 999_999 },
      'recipeId',
      'Recept neexistuje alebo k nemu nemáte prístup.',
    ],
    [
      'a description of 501 units',
      { description: `${'😋'.repeat(250)}x` },
      'description',
      'Popis môže mať najviac 500 znakov.',
    ],
    [
      'a description with a control character',
      { description: 'a\u0007b' },
      'description',
      'Popis môže mať najviac 500 znakov.',
    ],
    [
      'a description of right-to-left overrides only',
      { description: '\u202E' },
      'description',
      'Popis môže mať najviac 500 znakov.',
    ],
  ])('refuses %s with 422', async (_, body, field, message) => {
    const { app } = server();
    const w = await world(app);
    const response = await call(app, 'POST', '/feed/posts', w.author.token, {
      recipeId: w.recipeId,
      ...body,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors[field]).toEqual([message]);
  });

  it('accepts a description of exactly 500 units', async () => {
    const { app } = server();
    const w = await world(app);
    // 250 emoji of two units each are exactly 500, the longest text accepted; the refused case
    // above is one unit longer.
    const description = '😋'.repeat(250);
    expect(
      (await publish(app, w.author.token, { recipeId: w.recipeId, description })).description,
    ).toBe(description);
  });

  // A post shows its recipe to everyone who sees the post: only the household's own recipes go in.
  it.each([
    ['of another household that the author does not see', 'unseen'],
    ['shared with the author', 'shared'],
    ['that the author sees through a post', 'posted'],
  ] as const)('refuses a recipe %s', async (_, kind) => {
    const { app } = server();
    const w = await world(app);
    // The stranger's recipe is out of the author's sight. The other two kinds need an owner whose
    // recipe the author can come to see, so they take the friend.
    const owner = kind === 'unseen' ? w.stranger : w.friend;
    const foreign = await recipeOf(app, owner, 'Cudzí recept');
    if (kind === 'shared') {
      await call(app, 'POST', `/recipes/${foreign}/shares/${w.author.user.id}`, owner.token);
    }
    if (kind === 'posted') await publish(app, owner.token, { recipeId: foreign });
    // Checks the premise before the refusal: the author can read the recipe in the shared and
    // posted kinds, and cannot in the unseen one. Without this, a share that failed would leave
    // the test passing for the wrong reason.
    const seen = await call(app, 'GET', `/recipes/${foreign}`, w.author.token);
    expect(seen.statusCode).toBe(kind === 'unseen' ? 404 : 200);

    const response = await call(app, 'POST', '/feed/posts', w.author.token, { recipeId: foreign });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.recipeId).toEqual([expect.any(String)]);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    // Editing must refuse what publishing refuses, or a post could be created with an own recipe
    // and then switched to a foreign one. The friend's read afterwards shows that the refused edit
    // left the old recipe in place.
    const edit = await call(app, 'PUT', `/feed/posts/${post.id}`, w.author.token, {
      recipeId: foreign,
      description: null,
    });
    expect(edit.statusCode).toBe(422);
    expect(
      (await call(app, 'GET', `/feed/posts/${post.id}`, w.friend.token)).json().data.recipe.id,
    ).toBe(w.recipeId);
  });

  it("stops showing a post once its author has left the recipe's household", async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    // Shows that the friend reaches the recipe through the post at first, so the 404 after the
    // author leaves is a change and not the state all along.
    expect((await call(app, 'GET', `/recipes/${w.recipeId}`, w.friend.token)).statusCode).toBe(200);
    expect((await call(app, 'DELETE', '/household/membership', w.author.token)).statusCode).toBe(
      204,
    );

    // The household's recipe no longer reaches the author's friends through the post.
    for (const viewer of [w.friend, w.author]) {
      // The author is in the loop too: having written the post does not keep it visible once the
      // recipe belongs to a household they have left.
      expect((await call(app, 'GET', `/feed/posts/${post.id}`, viewer.token)).statusCode).toBe(404);
      const page = (await call(app, 'GET', '/feed/posts', viewer.token)).json()
        .data as CursorPage<FeedPost>;
      expect(page.items.map((item) => item.id)).not.toContain(post.id);
    }
    expect((await call(app, 'GET', `/recipes/${w.recipeId}`, w.friend.token)).statusCode).toBe(404);
    expect(
      (await call(app, 'POST', `/feed/posts/${post.id}/comments`, w.friend.token, { body: 'Hm' }))
        .statusCode,
    ).toBe(404);
    // The count has to follow the same visibility as the lists, or a profile would announce posts
    // that nobody can open.
    expect(await countVisiblePosts(app.db, w.friend.user.id, w.author.user.id)).toBe(0);
    // The household still reads and keeps its recipe.
    expect((await call(app, 'GET', `/recipes/${w.recipeId}`, w.member.token)).statusCode).toBe(200);
  });

  it('edits the recipe and description, and deletes the post with its hearts and comments', async () => {
    const { app } = server();
    const w = await world(app);
    // A second recipe of the same household, since an edit to one from elsewhere would be refused.
    const other = await recipeOf(app, w.author, 'Guláš');
    const post = await publish(app, w.author.token, {
      recipeId: w.recipeId,
      description: 'Pôvodný',
    });
    const edited = await call(app, 'PUT', `/feed/posts/${post.id}`, w.author.token, {
      recipeId: other,
      description: ' Nový ',
    });
    expect(edited.statusCode).toBe(200);
    expect(edited.json().data).toMatchObject({
      id: post.id,
      description: 'Nový',
      recipe: { id: other, title: 'Guláš' },
    });
    // The heart and the comment have to exist before the deletion; otherwise the empty results
    // below would prove nothing.
    await call(app, 'PUT', `/feed/posts/${post.id}/like`, w.friend.token);
    await comment(app, w.friend.token, post.id, 'Dobrú chuť');
    expect((await call(app, 'DELETE', `/feed/posts/${post.id}`, w.author.token)).statusCode).toBe(
      204,
    );
    expect((await call(app, 'GET', `/feed/posts/${post.id}`, w.author.token)).statusCode).toBe(404);
    // Read from the tables, because the routes answer 404 for a deleted post and so could not
    // reveal rows left behind.
    expect(
      await app.db
        .selectFrom('feed_likes')
        .select('user_id')
        .where('post_id', '=', post.id)
        .execute(),
    ).toEqual([]);
    expect(
      await app.db
        .selectFrom('feed_comments')
        .select('id')
        .where('post_id', '=', post.id)
        .execute(),
    ).toEqual([]);
  });

  it('answers 404 for ids that are not posts', async () => {
    const { app } = server();
    const w = await world(app);
    // Malformed ids get the same 404 and message as a post that is missing or hidden, not a
    // validation error. `1e3` is there because a plain number conversion would read it as 1000.
    for (const id of ['0', 'abc', '999999', '1e3']) {
      const response = await call(app, 'GET', `/feed/posts/${id}`, w.author.token);
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe('Príspevok neexistuje alebo k nemu nemáte prístup.');
    }
  });

  it('removes the posts of a deleted recipe, with their hearts, comments and photos', async () => {
    const { app, dataDir } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    const withPhoto = (await photoUpload(app, w.author.token, post.id)).json().data as FeedPost;
    await comment(app, w.friend.token, post.id, 'Super');
    await call(app, 'PUT', `/feed/posts/${post.id}/like`, w.friend.token);
    // Read before the deletion: the post row that holds the photo's id will be gone, and the file
    // check below needs the id to find the directory.
    const { photo_id: photoId } = await app.db
      .selectFrom('feed_posts')
      .select('photo_id')
      .where('id', '=', post.id)
      .executeTakeFirstOrThrow();

    // The member deletes the recipe although the author wrote both recipe and post, so a post can
    // disappear through someone who may not delete it directly.
    expect((await call(app, 'DELETE', `/recipes/${w.recipeId}`, w.member.token)).statusCode).toBe(
      204,
    );
    expect((await call(app, 'GET', `/feed/posts/${post.id}`, w.author.token)).statusCode).toBe(404);
    const feed = (await call(app, 'GET', '/feed/posts', w.friend.token)).json().data;
    expect(feed.items.map((item: FeedPost) => item.id)).not.toContain(post.id);
    // Asked with the author's token, so the 404 cannot be put down to a viewer who lacked the
    // right to the photo before.
    const photo = await app.inject({
      method: 'GET',
      url: withPhoto.photo!.coverUrl,
      headers: { authorization: `Bearer ${w.author.token}` },
    });
    expect(photo.statusCode).toBe(404);
    expect(
      await app.db.selectFrom('photos').select('id').where('id', '=', photoId!).execute(),
    ).toEqual([]);
    // The photo has to go in three places: its address, its row and its directory on disk, which
    // is named by the photo's id.
    expect(fs.existsSync(path.join(dataDir, 'media', 'photos', String(photoId)))).toBe(false);
    for (const table of ['feed_comments', 'feed_likes'] as const) {
      expect(
        await app.db.selectFrom(table).select('post_id').where('post_id', '=', post.id).execute(),
      ).toEqual([]);
    }
  });

  it('removes the posts of a recipe deleted without the service, with their photo records', async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    await photoUpload(app, w.author.token, post.id);
    // Calls the query itself, so clean-up done by the service does not run and the rows have to go
    // without it. The files on disk are not checked here.
    await deleteRecipe(app.db, w.recipeId);
    expect(
      await app.db.selectFrom('feed_posts').select('id').where('id', '=', post.id).execute(),
    ).toEqual([]);
    // Found by owner, as the post row that pointed to the photo no longer exists.
    expect(
      await app.db
        .selectFrom('photos')
        .select('id')
        .where('owner_kind', '=', 'feed_post')
        .where('owner_id', '=', post.id)
        .execute(),
    ).toEqual([]);
  });
});

describe('post photos', () => {
  it('sets, replaces and removes the photo; a deleted post takes its photo along', async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    const first = (await photoUpload(app, w.author.token, post.id)).json().data as FeedPost;
    expect(first.photo).toEqual({
      version: expect.any(Number),
      coverUrl: expect.stringMatching(/^\/api\/v1\/media\/photos\//),
      cardUrl: expect.any(String),
      thumbUrl: expect.any(String),
    });
    // Reads as the friend unless told otherwise, so the checks cover someone who sees the post
    // without managing it.
    const get = (url: string, token = w.friend.token) =>
      app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect((await get(first.photo!.cardUrl!)).statusCode).toBe(200);

    // The bytes are the same as before, yet the address must change: the new upload gets an
    // address of its own and the old one stops answering.
    const second = (await photoUpload(app, w.author.token, post.id)).json().data as FeedPost;
    expect(second.photo!.coverUrl).not.toBe(first.photo!.coverUrl);
    expect((await get(first.photo!.coverUrl)).statusCode).toBe(404);

    expect(
      (await call(app, 'DELETE', `/feed/posts/${post.id}/photo`, w.author.token)).statusCode,
    ).toBe(204);
    expect(
      (await call(app, 'GET', `/feed/posts/${post.id}`, w.author.token)).json().data.photo,
    ).toBeNull();
    expect((await get(second.photo!.coverUrl)).statusCode).toBe(404);

    // A third upload is needed because the second was just removed. The last read uses the
    // author's token, so the 404 comes from the deletion and not from a missing right.
    const third = (await photoUpload(app, w.author.token, post.id)).json().data as FeedPost;
    await call(app, 'DELETE', `/feed/posts/${post.id}`, w.author.token);
    expect((await get(third.photo!.coverUrl, w.author.token)).statusCode).toBe(404);
  });

  it('refuses an upload that is not an image', async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    // Sent under the proper field name as a well-formed upload, so what gets refused is the
    // content, and the error is filed under `photo`.
    const form = multipart('photo', Buffer.from('nie je to obrázok'));
    const response = await app.inject({
      method: 'POST',
      url: `/api/v1/feed/posts/${post.id}/photo`,
      headers: { ...form.headers, authorization: `Bearer ${w.author.token}` },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.photo).toEqual(['Súbor nie je obrázok, ktorý vieme spracovať.']);
  });
});

describe('paging', () => {
  // Fails at once if a page is refused, so the loops and comparisons below work on real pages.
  // Items are typed by `id` alone, which the order checks need; callers that want more cast the
  // result.
  async function pageOf(app: FastifyInstance, token: string, url: string) {
    const response = await call(app, 'GET', url, token);
    expect(response.statusCode).toBe(200);
    return response.json().data as CursorPage<{ id: number }>;
  }

  it('pages through 45 posts in three pages, none twice or missing, while new posts arrive', async () => {
    const { app } = server();
    const w = await world(app);
    // Two posts share each minute: posts 0 and 1 at 12:00, 2 and 3 at 12:01, up to post 44 alone
    // at 12:22. With 20 to a page the first ends at post 25, whose instant post 24 shares, and the
    // second at post 5, paired with post 4. A cursor holding just the instant would lose or repeat
    // a post at both borders.
    const base = Date.parse('2026-03-01T12:00:00.000Z');
    const older: number[] = [];
    // Authors take turns and some posts share their instant, so the id decides between them.
    for (let i = 0; i < 45; i += 1) {
      const author = [w.author, w.member, w.friend][i % 3];
      // The friend lives in another household and needs a recipe from there; author and member can
      // both post the shared one.
      const recipeId =
        author === w.friend ? await recipeOf(app, w.friend, `Jedlo ${i}`) : w.recipeId;
      older.push(
        await insertPost(app.db, {
          authorId: author.user.id,
          recipeId,
          description: `Príspevok ${i}`,
          createdAt: new Date(base + Math.floor(i / 2) * 60_000).toISOString(),
        }),
      );
    }
    // A post the author may not see, dated minute 10 so that it would fall inside the second page
    // if it leaked in.
    await insertPost(app.db, {
      authorId: w.stranger.user.id,
      recipeId: await recipeOf(app, w.stranger),
      description: null,
      createdAt: new Date(base + 10 * 60_000).toISOString(),
    });
    // Posts were inserted with instants that never go back and with growing ids, so reversing the
    // insertion order gives newest first, ties included.
    const expected = [...older].reverse();

    const first = await pageOf(app, w.author.token, '/feed/posts');
    expect(first.items).toHaveLength(20);
    // Arrives at the top between two page requests. Paging by offset would shift by one here and
    // show post 25 again; the cursor continues from the last post seen.
    await publish(app, w.friend.token, {
      recipeId: await recipeOf(app, w.friend, 'Nové jedlo'),
      description: 'Nový medzi stránkami',
    });
    const second = await pageOf(app, w.author.token, `/feed/posts?before=${first.nextCursor}`);
    expect(second.items).toHaveLength(20);
    await publish(app, w.member.token, { recipeId: w.recipeId });
    const third = await pageOf(app, w.author.token, `/feed/posts?before=${second.nextCursor}`);
    expect(third.items).toHaveLength(5);
    expect(third.nextCursor).toBeNull();

    const ids = [...first.items, ...second.items, ...third.items].map((item) => item.id);
    expect(ids).toEqual(expected);
    // The two posts published between pages were left out of the older pages and now stand on top,
    // which moves the newest of the 45 to the third place.
    const fresh = await pageOf(app, w.author.token, '/feed/posts');
    expect(fresh.items.slice(0, 2)).toHaveLength(2);
    expect(fresh.items[2].id).toBe(expected[0]);
  });

  it('pages the posts of more authors than a page holds, one of them far ahead of the rest', async () => {
    const { app } = server();
    const viewer = await account(app, 'Čitateľka');
    const stranger = await account(app, 'Cudzinec');
    await createHousehold(app, stranger.token, 'Cudzinca domácnosť');
    const foreignRecipe = await recipeOf(app, stranger);
    const base = Date.parse('2026-03-01T12:00:00.000Z');
    // Minutes may be negative and then fall before `base`, which the older posts of the later
    // friends use.
    const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
    const shown: { id: number; createdAt: string }[] = [];
    for (let k = 0; k < 24; k += 1) {
      const friend = await account(app, `Priateľ ${k}`);
      await createHousehold(app, friend.token, `Domácnosť ${k}`);
      await befriend(app, viewer, friend);
      const recipeId = await recipeOf(app, friend);
      // The first friend posts far more and later than the others; some instants repeat.
      const minutes =
        k === 0 ? [...Array(30).keys()].map((i) => 100 + Math.floor(i / 2)) : [k, k - 30, k - 60];
      for (const minute of minutes) {
        const createdAt = at(minute);
        const id = await insertPost(app.db, {
          authorId: friend.user.id,
          recipeId,
          description: null,
          createdAt,
        });
        shown.push({ id, createdAt });
      }
      // Posts of a recipe of another household are shown to nobody, even as an author's newest.
      if (k % 4 === 1) {
        // Minute 200 is later than all the visible posts, so a leaked one would lead the feed. The
        // query is used because the route refuses a recipe of another household. A hidden newest
        // post must not hide its author's visible ones either.
        await insertPost(app.db, {
          authorId: friend.user.id,
          recipeId: foreignRecipe,
          description: null,
          createdAt: at(200),
        });
      }
    }
    // ISO strings of one format sort as text in time order, and equal instants fall back to the
    // larger id. This works out the expected order independently of the server.
    const expected = shown
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
      .map((post) => post.id);

    const ids: number[] = [];
    let url = '/feed/posts';
    // Follows cursors until one is null. Comparing the full list of ids then catches a repeated,
    // missing, hidden or misplaced post in one check.
    for (;;) {
      const page = await pageOf(app, viewer.token, url);
      ids.push(...page.items.map((item) => item.id));
      if (!page.nextCursor) break;
      url = `/feed/posts?before=${page.nextCursor}`;
    }
    expect(ids).toEqual(expected);
  });

  it('pages comments and likes newest first', async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    const written: number[] = [];
    // 23 comments, so that the list runs on to a second page. They are written one after another
    // by two people, which makes the order of `written` the order of creation.
    for (let i = 0; i < 23; i += 1) {
      written.push(
        (await comment(app, [w.friend, w.member][i % 2].token, post.id, `Komentár ${i}`)).id,
      );
    }
    const first = (await pageOf(
      app,
      w.author.token,
      `/feed/posts/${post.id}/comments`,
    )) as CursorPage<FeedComment>;
    const second = (await pageOf(
      app,
      w.author.token,
      `/feed/posts/${post.id}/comments?before=${first.nextCursor}`,
    )) as CursorPage<FeedComment>;
    expect([...first.items, ...second.items].map((item) => item.id)).toEqual(
      [...written].reverse(),
    );
    expect(second.nextCursor).toBeNull();

    const likers = [w.author, w.member, w.friend];
    // Waits for each like before the next, since sending them together would leave open which is
    // newest, and the expected list depends on that order.
    for (const liker of likers) await call(app, 'PUT', `/feed/posts/${post.id}/like`, liker.token);
    const likes = await pageOf(app, w.member.token, `/feed/posts/${post.id}/likes`);
    expect(likes).toEqual({
      items: [...likers]
        .reverse()
        .map((liker) => ({ id: liker.user.id, name: liker.user.name, avatar: null })),
      nextCursor: null,
    });
  });

  // The two encoded cursors have the right shape, an instant and an id, with one part wrong in
  // each: a word in place of the instant, and a negative id. Decoding is therefore not enough;
  // both parts are checked.
  it.each([
    'nonsense',
    'W10',
    Buffer.from('["yesterday",1]').toString('base64url'),
    Buffer.from('["2026-01-01T00:00:00.000Z",-1]').toString('base64url'),
  ])('refuses the cursor %s with 422', async (cursor) => {
    const { app } = server();
    const w = await world(app);
    const response = await call(app, 'GET', `/feed/posts?before=${cursor}`, w.author.token);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.before).toEqual([
      'Neplatná stránka zoznamu. Načítajte ho znova.',
    ]);
  });

  it.each(['comments', 'likes'])(
    'tells nothing of an unseen post by its %s cursor: 404 before 422',
    async (list) => {
      const { app } = server();
      const w = await world(app);
      const post = await publish(app, w.author.token, { recipeId: w.recipeId });
      // The bad cursor is sent on purpose. If it were checked before the post, a hidden post would
      // answer 422 and so give away that it exists. Now the stranger gets the same 404 as for an
      // unknown id, and the friend, who may see the post, learns about the cursor.
      const url = `/feed/posts/${post.id}/${list}?before=nonsense`;
      expect((await call(app, 'GET', url, w.stranger.token)).statusCode).toBe(404);
      expect((await call(app, 'GET', url, w.friend.token)).statusCode).toBe(422);
      const unknown = `/feed/posts/${post.id + 1000}/${list}?before=nonsense`;
      expect((await call(app, 'GET', unknown, w.friend.token)).statusCode).toBe(404);
    },
  );
});

describe('hearts', () => {
  it('likes and unlikes idempotently, answering the new engagement', async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    // Gives the post one comment, so the answers below show that hearts leave the comment count
    // alone.
    await comment(app, w.member.token, post.id, 'Fíha');
    const like = (token: string, method: 'PUT' | 'DELETE' = 'PUT') =>
      call(app, method, `/feed/posts/${post.id}/like`, token).then(
        (response) => response.json().data,
      );

    expect(await like(w.friend.token)).toEqual({ likeCount: 1, commentCount: 1, likedByMe: true });
    expect(await like(w.friend.token)).toEqual({ likeCount: 1, commentCount: 1, likedByMe: true });
    // Three likes of one person at once must leave one heart. The next answer confirms it: the
    // friend's and the member's make 2.
    await Promise.all([like(w.member.token), like(w.member.token), like(w.member.token)]);
    // The author never liked the post, so this removes nothing and still answers the current
    // engagement, which also serves to read the count after the parallel likes.
    expect(await like(w.author.token, 'DELETE')).toEqual({
      likeCount: 2,
      commentCount: 1,
      likedByMe: false,
    });
    expect(await like(w.friend.token, 'DELETE')).toEqual({
      likeCount: 1,
      commentCount: 1,
      likedByMe: false,
    });
    // Repeating the removal must not take the count down again: it stays at 1, the member's heart.
    expect(await like(w.friend.token, 'DELETE')).toEqual({
      likeCount: 1,
      commentCount: 1,
      likedByMe: false,
    });
    const seen = (await call(app, 'GET', `/feed/posts/${post.id}`, w.member.token)).json().data;
    expect(seen.engagement).toEqual({ likeCount: 1, commentCount: 1, likedByMe: true });
  });
});

describe('comments', () => {
  it('stores the text trimmed and tells each viewer whether they may delete it', async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    // The ends are trimmed, while the line break inside the text stays.
    const written = await comment(app, w.friend.token, post.id, '  Vyzerá to\nvýborne!  ');
    expect(written).toEqual({
      id: expect.any(Number),
      author: { id: w.friend.user.id, name: 'Priateľka', avatar: null },
      body: 'Vyzerá to\nvýborne!',
      createdAt: expect.any(String),
      canDelete: true,
    });
    // Looks at the first item, which is right while the post has a single comment; the longer
    // comment at the end of the test has to come after these checks.
    const canDelete = async (token: string) =>
      (await call(app, 'GET', `/feed/posts/${post.id}/comments`, token)).json().data.items[0]
        .canDelete;
    expect(await canDelete(w.friend.token)).toBe(true);
    expect(await canDelete(w.author.token)).toBe(true);
    expect(await canDelete(w.member.token)).toBe(false);
    // 250 emoji of two units reach the limit of 500 exactly, and the text comes back uncut.
    expect((await comment(app, w.member.token, post.id, '🍲'.repeat(250))).body).toHaveLength(500);
  });

  // Different faults share one message. An empty comment is refused, where an empty post
  // description just becomes null. A zero-width space alone does not count as text, and 250 emoji
  // of two units plus one character make 501.
  it.each([
    ['an empty text', ''],
    ['only spaces and line breaks', '  \n  '],
    ['501 units', `${'🍲'.repeat(250)}!`],
    ['a zero-width space alone', '\u200B'],
    ['a control character', 'ahoj\u0000'],
  ])('refuses %s with 422', async (_, body) => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    const response = await call(app, 'POST', `/feed/posts/${post.id}/comments`, w.friend.token, {
      body,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.body).toEqual([
      'Komentár musí obsahovať text a môže mať najviac 500 znakov.',
    ]);
  });

  it('answers 404 for a comment that is gone', async () => {
    const { app } = server();
    const w = await world(app);
    const post = await publish(app, w.author.token, { recipeId: w.recipeId });
    const written = await comment(app, w.friend.token, post.id, 'Raz');
    expect(
      (await call(app, 'DELETE', `/feed/comments/${written.id}`, w.friend.token)).statusCode,
    ).toBe(204);
    // A second deletion answers 404, unlike taking back a heart twice: the comment is addressed by
    // its own id, and that id no longer leads anywhere.
    expect(
      (await call(app, 'DELETE', `/feed/comments/${written.id}`, w.friend.token)).statusCode,
    ).toBe(404);
    expect(
      (await call(app, 'GET', `/feed/posts/${post.id}`, w.author.token)).json().data.engagement
        .commentCount,
    ).toBe(0);
  });
});

describe('notifications', () => {
  it("tells the author's friends of a post and the post's author of a comment, never the actor", async () => {
    // Development mode offers push without an endpoint, so devices register and events queue.
    const pushing = await buildTestServer({ dev: true });
    // This server is not the shared one, so it has to be closed here even when an expectation
    // fails.
    try {
      const { app } = pushing;
      const w = await world(app);
      const secondFriend = await account(app, 'Druhý priateľ');
      // Stored the other way round from the friendship in `world`: here the author is the
      // addressee. Both friends must be told, whoever asked whom.
      await befriend(app, secondFriend, w.author);
      // The author, the member and the stranger register devices too. If one of them has no entry
      // later, it is because they were not chosen and not because they had no device.
      const everyone = [w.author, w.member, w.friend, w.stranger, secondFriend];
      for (const [index, person] of everyone.entries()) {
        // The position padded to twelve digits gives each person a device id of their own in UUID
        // form; the first ends in 000000000001.
        const deviceId = `00000000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;
        const subscribed = await call(app, 'POST', '/push-subscriptions', person.token, {
          deviceId,
          transport: 'expo',
          token: `ExponentPushToken[${deviceId}]`,
        });
        expect(subscribed.statusCode).toBe(204);
      }
      // Reads the queue in the order of entry and keeps the two kinds under test, so other
      // notifications do not disturb the comparison.
      const outbox = async () =>
        (
          await app.db
            .selectFrom('notification_outbox')
            .select(['user_id', 'kind', 'target', 'body'])
            .where('kind', 'in', ['friend_post', 'feed_comment'])
            .orderBy('id')
            .execute()
        ).map((row) => ({
          userId: row.user_id,
          kind: row.kind,
          target: row.target,
          body: row.body,
        }));

      const post = await publish(app, w.author.token, { recipeId: w.recipeId });
      await comment(app, w.friend.token, post.id, 'Mňam');
      // A comment by the post's own author, which must queue nothing.
      await comment(app, w.author.token, post.id, 'Ďakujem');
      // Publishing queues one entry for each friend and none for the member, who sees the post
      // through the household. The friend's comment then queues one for the author, naming the
      // commenter. The exact list also rules out entries for the two actors themselves.
      expect(await outbox()).toEqual([
        ...[w.friend, secondFriend].map((friend) => ({
          userId: friend.user.id,
          kind: 'friend_post',
          target: '/',
          body: expect.stringContaining('Rizoto s hubami'),
        })),
        {
          userId: w.author.user.id,
          kind: 'feed_comment',
          target: `/feed/${post.id}/comments`,
          body: expect.stringContaining('Priateľka'),
        },
      ]);
    } finally {
      await pushing.close();
    }
  });
});

describe('helpers for other families', () => {
  it('count, list and show the posts a viewer may see', async () => {
    const { app } = server();
    const w = await world(app);
    // 22 posts, two more than a page holds, so a paged list and a complete one can be told apart
    // below.
    for (let i = 0; i < 22; i += 1) await publish(app, w.author.token, { recipeId: w.recipeId });
    const ids = {
      author: w.author.user.id,
      friend: w.friend.user.id,
      stranger: w.stranger.user.id,
    };

    expect(await countVisiblePosts(app.db, ids.friend, ids.author)).toBe(22);
    expect(await countVisiblePosts(app.db, ids.author, ids.author)).toBe(22);
    expect(await countVisiblePosts(app.db, ids.stranger, ids.author)).toBe(0);

    // A null cursor asks for the first page. The friend sees posts by the author alone and may
    // manage none of them.
    const page = await profilePosts(app.db, ids.friend, ids.author, null);
    expect(page.items).toHaveLength(20);
    expect(page.items.every((post) => post.author.id === ids.author && !post.canManage)).toBe(true);
    expect(page.nextCursor).toEqual(expect.any(String));
    // A viewer who may see nothing gets an empty last page, not an error.
    expect(await profilePosts(app.db, ids.stranger, ids.author, null)).toEqual({
      items: [],
      nextCursor: null,
    });

    // The public profile shows every post the viewer may see at once, newest first.
    const profile = async (token: string) =>
      (await call(app, 'GET', `/users/${ids.author}`, token)).json().data;
    // The count in the profile and the posts it lists must agree. The set of ids rules out that a
    // repeated post makes up the number.
    const seen = await profile(w.friend.token);
    expect(seen.stats.posts).toBe(22);
    expect(seen.posts).toHaveLength(22);
    expect(new Set(seen.posts.map((post: FeedPost) => post.id)).size).toBe(22);
    expect(seen.posts[0].id).toBe(page.items[0].id);
    expect((await profile(w.stranger.token)).posts).toEqual([]);

    // Seeing the recipe through a post lets the friend read and save it but not edit it; the
    // stranger has no access at all, which is null.
    expect(await recipeAccessFor(app.db, ids.friend, w.recipeId)).toMatchObject({
      access: 'feed',
      canEdit: false,
      canSave: true,
    });
    expect(await recipeAccessFor(app.db, ids.stranger, w.recipeId)).toBeNull();
  });
});

describe('demo world', () => {
  it('shows Jana more than two pages of posts with photos, hearts and comments', async () => {
    // A server of its own, filled with demo data. The password passed here is the one the login
    // below uses.
    const seeded = await buildTestServer({ seed: true, demoPassword: 'demo-heslo-1' });
    try {
      const { app } = seeded;
      const login = await call(app, 'POST', '/auth/login', undefined, {
        email: 'jana@tovra.test',
        password: 'demo-heslo-1',
      });
      const { token } = login.json().data;
      const posts: FeedPost[] = [];
      let url = '/feed/posts';
      // Collects the whole feed by following the cursors until there are no more pages.
      for (;;) {
        const page = (await call(app, 'GET', url, token)).json().data as CursorPage<FeedPost>;
        posts.push(...page.items);
        if (!page.nextCursor) break;
        url = `/feed/posts?before=${page.nextCursor}`;
      }
      // At 20 posts to a page, 45 reach into a third. The comparison of author names is exact, so
      // a post by anybody else in this feed would fail it.
      expect(posts.length).toBeGreaterThanOrEqual(45);
      expect(new Set(posts.map((post) => post.author.name))).toEqual(
        new Set(['Jana Nováková', 'Peter Novák', 'Lucia Horváthová']),
      );
      expect(posts.some((post) => post.engagement!.likeCount > 0)).toBe(true);
      expect(posts.some((post) => post.engagement!.commentCount > 0)).toBe(true);
      // If no post had a photo this would be undefined, and the test would fail on the next
      // access. Fetching the image shows that the demo data comes with real files, not just photo
      // records.
      const pictured = posts.find((post) => post.photo !== null);
      const photo = await app.inject({
        method: 'GET',
        url: pictured!.photo!.cardUrl!,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
    } finally {
      await seeded.close();
    }
  });
});
