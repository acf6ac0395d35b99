import type { ExpressionBuilder } from 'kysely';

import type { RecipeDraft } from '@contract/recipes';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { insertPost } from '../feed/queries';
import { deleteMember, insertMember } from '../household/queries';
import { insertFriendship } from '../people/queries';
import { insertRecipe } from '../recipes/queries';
import { createAccount, createHousehold, joinHousehold, shoppingScope } from '../testing';
import { recipeSeenInFeed, seesPostsOf } from '../visibility';
import { PASSWORD, sharedServer } from './helpers';

const server = sharedServer();

const DRAFT: RecipeDraft = {
  title: 'Šošovicový prívarok',
  note: null,
  servings: 2,
  timeMinutes: 30,
  difficulty: 'easy',
  tags: [],
  ingredients: [],
  steps: [],
};

const NAMES = [
  'author',
  'housemate',
  'asker',
  'asked',
  'pending',
  'friendOfFriend',
  'stranger',
  'leaver',
] as const;
type Name = (typeof NAMES)[number];

/**
 * The author's household holds the author, a housemate and one who posts and then moves to the
 * stranger's household; the author has a friend who asked (in a household of their own), a friend
 * they asked (in none) and a pending request; the asker has two friends of their own, the one who
 * moved and a friend of a friend.
 */
async function world(db: Db) {
  const { app } = server();
  const people = {} as Record<Name, { id: number; token: string }>;
  for (const name of NAMES) {
    const { token, user } = await createAccount(app, {
      name,
      email: `${name}@visibility.test`,
      password: PASSWORD,
    });
    people[name] = { id: user.id, token };
  }
  const id = (name: Name) => people[name].id;
  const { inviteCode } = await createHousehold(app, people.author.token, 'Domov');
  for (const name of ['housemate', 'leaver'] as const) {
    await joinHousehold(app, people[name].token, inviteCode);
  }
  await createHousehold(app, people.asker.token, 'U priateľky');
  await createHousehold(app, people.stranger.token, 'Inde');
  const householdOf = async (name: Name) =>
    (await shoppingScope(app, people[name].token)).householdId;
  const home = await householdOf('author');
  const away = await householdOf('stranger');
  const friends: [Name, Name, 'accepted' | 'pending'][] = [
    ['asker', 'author', 'accepted'],
    ['author', 'asked', 'accepted'],
    ['pending', 'author', 'pending'],
    ['friendOfFriend', 'asker', 'accepted'],
    ['asker', 'leaver', 'accepted'],
  ];
  for (const [requester, addressee, status] of friends) {
    await insertFriendship(db, { requesterId: id(requester), addresseeId: id(addressee), status });
  }

  const recipe = (householdId: number, author: Name) =>
    insertRecipe(db, { householdId, authorId: id(author), originUserId: null, draft: DRAFT });
  const recipes = {
    /** Posted by the author from their household. */
    posted: await recipe(home, 'author'),
    /** Never posted. */
    unposted: await recipe(home, 'author'),
    /** The stranger's household's, posted by the author, whose household it is not. */
    foreign: await recipe(away, 'stranger'),
    /** Posted by the leaver, who has left the household since. */
    left: await recipe(home, 'leaver'),
  };
  await insertPost(db, { authorId: id('author'), recipeId: recipes.posted, description: null });
  await insertPost(db, { authorId: id('author'), recipeId: recipes.foreign, description: null });
  await insertPost(db, { authorId: id('leaver'), recipeId: recipes.left, description: null });
  await deleteMember(db, home, id('leaver'));
  await insertMember(db, away, id('leaver'));
  return { id, recipes };
}

let w: Awaited<ReturnType<typeof world>>;
beforeAll(async () => {
  w = await world(server().app.db);
});

type Condition = ReturnType<typeof seesPostsOf>;

/** Whether the condition holds, asked as a query of its own. */
async function holds(condition: (eb: ExpressionBuilder<Database, never>) => Condition) {
  const row = await server()
    .app.db.selectNoFrom((eb) => condition(eb).as('holds'))
    .executeTakeFirstOrThrow();
  return Boolean(row.holds);
}

describe('seesPostsOf', () => {
  it.each<[string, Name, Name, boolean]>([
    ['the author their own', 'author', 'author', true],
    ['a housemate', 'housemate', 'author', true],
    ['a friend who asked', 'asker', 'author', true],
    ['a friend who was asked', 'asked', 'author', true],
    ['the author a friend', 'author', 'asker', true],
    ['one without a household their own', 'asked', 'asked', true],
    ['one whose request is pending', 'pending', 'author', false],
    ['the author one who asked them', 'author', 'pending', false],
    ['a friend of a friend', 'friendOfFriend', 'author', false],
    ['a stranger', 'stranger', 'author', false],
    ['a former housemate', 'leaver', 'author', false],
    ['the author a former housemate', 'author', 'leaver', false],
  ])('%s: %s sees %s: %s', async (_case, viewer, author, expected) => {
    expect(await holds((eb) => seesPostsOf(w.id(viewer), eb.val(w.id(author))))).toBe(expected);
  });
});

describe('recipeSeenInFeed', () => {
  it.each<[string, Name, keyof typeof w.recipes, boolean]>([
    ['a friend sees a posted recipe', 'asker', 'posted', true],
    ['so does one the author asked', 'asked', 'posted', true],
    ['and the author', 'author', 'posted', true],
    ['a stranger does not', 'stranger', 'posted', false],
    ['nor a friend of a friend', 'friendOfFriend', 'posted', false],
    ['nor one whose request is pending', 'pending', 'posted', false],
    ['nobody sees an unposted recipe', 'asker', 'unposted', false],
    ["a post of another household's recipe hands it to nobody", 'asker', 'foreign', false],
    ['nor to its author', 'author', 'foreign', false],
    ["a post whose author has left the recipe's household, neither", 'asker', 'left', false],
  ])('%s (%s, %s): %s', async (_case, viewer, recipe, expected) => {
    expect(await holds((eb) => recipeSeenInFeed(w.id(viewer), eb.val(w.recipes[recipe])))).toBe(
      expected,
    );
  });
});
