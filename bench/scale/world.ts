/**
 * A world of the service grown to a given size, written by bulk inserts straight into its tables.
 * Every count scales with the number of households, so what one user sees (their household's
 * recipes, plan and list, their friends and the posts of those) is the same in every size: only the
 * rest of the world grows. Rows are generated deterministically and streamed to a sink per engine.
 */
import crypto from 'node:crypto';

import { recipeSearchText } from '../../server/src/recipes';

/**
 * The name is also a label: run.ts builds the database's name from it and keys the results by it.
 */
export type WorldSize = {
  /** The size's name: the number of recipes, as "1k" or "100k". */
  name: string;
  /**
   * The number all the tables grow from: 1k recipes make 10 households, 100k make 1,000.
   */
  households: number;
};

/** "1k", "100k", "2.5k" or a plain number: the world with that many recipes. */
export function sizeNamed(name: string): WorldSize {
  // Accepts digits with an optional fraction and a lower-case k; signs, other units and an empty
  // text are refused.
  const match = /^(\d+(?:\.\d+)?)(k?)$/.exec(name.trim());
  if (!match) throw new Error(`not a world size: ${name} (say 1k, 10k or 100k)`);
  const recipes = Number(match[1]) * (match[2] ? 1000 : 1);
  // Worlds consist of whole households, so the recipe count is rounded: 1.25k is 12.5 households,
  // which becomes 13 and thus 1,300 recipes.
  const households = Math.round(recipes / RECIPES_PER_HOUSEHOLD);
  // The generators below count on at least 10 households, that is 50 users. The busy post, for
  // example, needs 40 different users besides its author.
  if (households < 10) throw new Error(`a world needs at least 1k recipes: ${name}`);
  return { name, households };
}

/**
 * Users are laid out in blocks: household index h holds the user indexes h × 5 to h × 5 + 4.
 * Finding a user's household is a division, with no lookup table.
 */
const MEMBERS = 5;
const RECIPES_PER_HOUSEHOLD = 100;
const INGREDIENTS = 5;
const STEPS = 3;
const POSTS_PER_USER = 40;
const SHARES_PER_USER = 4;
const ITEMS_PER_HOUSEHOLD = 260;
const DELETED_ITEMS_PER_HOUSEHOLD = 20;
/**
 * More operations than items, so the records go round the household's items several times.
 */
const OPERATIONS_PER_HOUSEHOLD = 1000;
const PAST_PLAN_DAYS = 60;
const FUTURE_PLAN_DAYS = 14;
const CHAT_MESSAGES = 6;
/** Accepted friendships: each user asked these neighbours (by index) and was accepted. */
const FRIEND_OFFSETS = [6, 17, 31, 47, 73];
/** Pending requests: every other user asked this neighbour. */
const PENDING_OFFSET = 101;
/** A post of the viewer's friend with full pages of hearts and comments. */
const BUSY_POST_HEARTS = 40;
const BUSY_POST_COMMENTS = 40;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Read once when the module loads, so all timestamps of all worlds in a run are offsets from the
 * same moment. The ids and the structure do not depend on it.
 */
const NOW = Date.now();
const at = (ms: number) => new Date(ms).toISOString();
/**
 * A calendar day in UTC relative to today: 0 is today, -1 yesterday.
 */
const day = (offset: number) => at(NOW + offset * DAY_MS).slice(0, 10);

/**
 * The 40 first names and the 60 surnames below combine to 2,400 distinct full names.
 */
const FIRST = [
  'Jana',
  'Peter',
  'Lucia',
  'Marek',
  'Eva',
  'Mária',
  'Ján',
  'Zuzana',
  'Tomáš',
  'Katarína',
  'Martin',
  'Veronika',
  'Michal',
  'Monika',
  'Jozef',
  'Ivana',
  'Lukáš',
  'Simona',
  'Štefan',
  'Andrea',
  'Juraj',
  'Barbora',
  'Matej',
  'Lenka',
  'Ondrej',
  'Dominika',
  'Róbert',
  'Petra',
  'Dávid',
  'Alžbeta',
  'Filip',
  'Kristína',
  'Pavol',
  'Natália',
  'Igor',
  'Silvia',
  'Roman',
  'Terézia',
  'Adam',
  'Žofia',
];
const LAST = [
  'Nováková',
  'Horváth',
  'Kováč',
  'Szabová',
  'Varga',
  'Tóthová',
  'Baláž',
  'Molnárová',
  'Nagy',
  'Lukáčová',
  'Šimko',
  'Krajčírová',
  'Polák',
  'Gregorová',
  'Urban',
  'Kolárová',
  'Mináč',
  'Hudáková',
  'Bartoš',
  'Čierna',
  'Oravec',
  'Vlčková',
  'Hruška',
  'Ďuricová',
  'Kmeť',
  'Jurčová',
  'Sedlák',
  'Kučerová',
  'Blaho',
  'Pekárová',
  'Fabian',
  'Šťastná',
  'Rusnák',
  'Žiaková',
  'Mikuláš',
  'Hanková',
  'Zeman',
  'Benková',
  'Král',
  'Lipková',
  'Dudáš',
  'Kršková',
  'Holub',
  'Mrázová',
  'Kollár',
  'Ševčíková',
  'Tomko',
  'Bieliková',
  'Ondruš',
  'Čermáková',
  'Slanina',
  'Vrábelová',
  'Hajduk',
  'Pavlíková',
  'Sloboda',
  'Kubišová',
  'Marko',
  'Danková',
  'Greguš',
  'Hrnčiarová',
];
/**
 * The number of dishes divides the recipes per household, so titles repeat from household to
 * household; see where the title is built.
 */
const DISHES = [
  'Kuracie prsia na masle',
  'Bryndzové halušky',
  'Segedínsky guláš',
  'Zeleninové rizoto',
  'Paradajková polievka',
  'Kurací vývar',
  'Palacinky s džemom',
  'Šošovicový prívarok',
  'Pečené kura s ryžou',
  'Cestoviny so špenátom',
  'Zemiakové placky',
  'Hovädzí guláš',
  'Rybacie filé s citrónom',
  'Hubová omáčka',
  'Tekvicová polievka',
  'Kuracie stehná s paprikou',
  'Lečo s klobásou',
  'Pirohy s bryndzou',
  'Fazuľová polievka',
  'Jablkový koláč',
];
/**
 * The 18 names serve both recipe ingredients and shopping items.
 */
const INGREDIENT_NAMES = [
  'múka',
  'mlieko',
  'vajcia',
  'maslo',
  'cibuľa',
  'cesnak',
  'mrkva',
  'zemiaky',
  'paradajky',
  'paprika',
  'soľ',
  'korenie',
  'smotana',
  'syr',
  'ryža',
  'kuracie mäso',
  'špenát',
  'huby',
];
/**
 * Two of these are picked per recipe from its id.
 */
const TAGS = [
  'rýchle',
  'obed',
  'večera',
  'raňajky',
  'polievka',
  'sladké',
  'bezmäsité',
  'pikantné',
  'lacné',
  'víkend',
  'deti',
  'zdravé',
  'tradičné',
  'grilovanie',
  'pečenie',
  'zelenina',
  'mäso',
  'ryby',
  'cestoviny',
  'oslava',
  'zima',
  'leto',
  'jeseň',
  'jar',
  'fit',
  'klasika',
  'babičkine',
  'nové',
  'obľúbené',
  'rodina',
];
/**
 * The nulls here and in the difficulties give the world recipes that leave the field out. The
 * lengths 7 and 4 have no common factor, so all combinations of time and difficulty occur.
 */
const TIMES = [10, 20, 30, 45, 60, 90, null];
const DIFFICULTIES = ['easy', 'medium', 'hard', null] as const;

/** A row per table as column values, in the order of the table's column list. */
export type Sink = (table: string, columns: string[], rows: Iterable<unknown[]>) => Promise<number>;

/** Who the benchmark signs in as and what it reads, by the ids the world gave them. */
export type Cast = {
  /**
   * The service is signed in to with this email. The ids are database ids, already one higher than
   * the indexes used in buildWorld.
   */
  viewer: { id: number; email: string; householdId: number };
  /** An accepted friend of the viewer in another household, whose profile is read. */
  friend: { id: number; name: string };
  /** A recipe of the viewer's household. */
  recipeId: number;
  /** The friend's newest post, with full pages of hearts and comments. */
  busyPostId: number;
  /** The shopping sequence of the viewer's household. */
  shoppingSequence: number;
};

/**
 * Rows written per table, keyed by table name; run.ts reads single tables from it for its summary.
 */
export type WorldCounts = Record<string, number>;

/**
 * A well-formed version 4 UUID that depends on its arguments alone: uuid(1, 260) is
 * 00000001-0000-4000-8000-000000000104. The kind keeps two series apart that share the same
 * values, and it must be a single digit for the first group to stay eight characters long.
 */
function uuid(kind: number, value: number): string {
  const hex = value.toString(16).padStart(12, '0');
  return `0000000${kind}-0000-4000-8000-${hex}`;
}

/**
 * Counts from 0 to count - 1 lazily, so tables with hundreds of thousands of rows can be generated
 * without an array of their indexes.
 */
function* range(count: number) {
  for (let i = 0; i < count; i += 1) yield i;
}

/** Writes the world through the sink; what the benchmark needs to know of it. */
export async function buildWorld(
  size: WorldSize,
  sink: Sink,
  passwordHash: string,
): Promise<{ cast: Cast; counts: WorldCounts }> {
  // Households, users and recipes: 10, 50 and 1,000 in the 1k world; 1,000, 5,000 and 100,000 in
  // the 100k world.
  const H = size.households;
  const U = H * MEMBERS;
  const R = H * RECIPES_PER_HOUSEHOLD;
  const counts: WorldCounts = {};
  // Counts come from what the sink reports and add up if a table is written in several calls.
  // Awaiting each call keeps the tables in the order below.
  const write = async (table: string, columns: string[], rows: Iterable<unknown[]>) => {
    counts[table] = (counts[table] ?? 0) + (await sink(table, columns, rows));
  };
  // Throughout this function users and households are zero-based indexes, while the database ids
  // start at 1. Arithmetic is done on indexes and converted when a row is written; mixing the two
  // would put users into the wrong household.
  const userId = (i: number) => i + 1;
  // Takes a user index and gives a household index, so the column needs one added: user 25 is in
  // household index 5, id 6.
  const householdOf = (user: number) => Math.floor(user / MEMBERS);
  // Recipes of a household have consecutive ids: household index 2 owns 201 to 300, and k = 50
  // there is 251.
  const recipeId = (household: number, k: number) => household * RECIPES_PER_HOUSEHOLD + k + 1;
  // The first name changes with each user and the surname after every 40. From index 2,400 the
  // names repeat; the email stays unique because it holds the index itself.
  const nameOf = (i: number) =>
    `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
  const emailOf = (i: number) => `user${i}@scale.test`;
  // 400 days ago, older than the recipes, friendships and posts, which reach back at most 300
  // days, so nothing predates its household or author.
  const created = at(NOW - 400 * DAY_MS);

  await write(
    'households',
    ['id', 'name', 'invite_code', 'invite_token', 'shopping_sequence', 'created_at'],
    (function* () {
      // The shopping sequence must equal the highest sequence among the household's items written
      // further below.
      for (const h of range(H))
        yield [
          h + 1,
          `Domácnosť ${h}`,
          `S${h.toString(36).toUpperCase().padStart(7, '0')}`,
          `t${h}`,
          ITEMS_PER_HOUSEHOLD,
          created,
        ];
    })(),
  );
  await write(
    'users',
    ['id', 'name', 'email', 'email_key', 'password_hash', 'created_at'],
    (function* () {
      for (const i of range(U))
        yield [userId(i), nameOf(i), emailOf(i), emailOf(i), passwordHash, created];
    })(),
  );
  // Everyone is signed in on a device; the benchmark's own sign-in adds one more session.
  await write(
    'auth_tokens',
    ['id', 'user_id', 'token_hash', 'created_at'],
    (function* () {
      for (const i of range(U))
        yield [
          i + 1,
          userId(i),
          crypto.createHash('sha256').update(`session ${i}`).digest('hex'),
          created,
        ];
    })(),
  );
  await write(
    'household_members',
    ['id', 'household_id', 'user_id', 'role', 'joined_at'],
    (function* () {
      // The first user of each block of five becomes the owner and the other four become members,
      // so a household has exactly one owner.
      for (const i of range(U))
        yield [i + 1, householdOf(i) + 1, userId(i), i % MEMBERS ? 'member' : 'owner', created];
    })(),
  );

  // A quarter of the recipes have a cover photo.
  const photoOf = (recipe: number) => (recipe % 4 === 0 ? recipe / 4 : null);
  await write(
    'photos',
    ['id', 'owner_kind', 'owner_id', 'public_id', 'version', 'created_at'],
    (function* () {
      // Must agree with photoOf: recipe 8 has photo 2 in both places. Dividing by four makes the
      // photo ids run without gaps.
      for (let recipe = 4; recipe <= R; recipe += 4)
        yield [
          recipe / 4,
          'recipe',
          recipe,
          `p${recipe.toString(36).padStart(21, '0')}`,
          1,
          created,
        ];
    })(),
  );
  // Recipe 1 gets entries 1 and 10. The search text and the recipe_tags rows both take their tags
  // from here, so the two cannot drift apart.
  const tagsOf = (recipe: number) => [
    TAGS[recipe % TAGS.length],
    TAGS[(recipe * 7 + 3) % TAGS.length],
  ];
  // A step of 5 through 18 names gives five different ingredients: recipe 1 takes entries 1, 6,
  // 11, 16 and 3. It expects the recipe's id, not its index.
  const ingredientsOf = (recipe: number) =>
    [...range(INGREDIENTS)].map(
      (k) => INGREDIENT_NAMES[(recipe + k * 5) % INGREDIENT_NAMES.length],
    );
  // A household's recipes are three days apart, the first 300 days old and the last 3 days old.
  const recipeCreated = (k: number) => at(NOW - (RECIPES_PER_HOUSEHOLD - k) * 3 * DAY_MS);
  await write(
    'recipes',
    [
      'id',
      'household_id',
      'author_id',
      'title',
      'note',
      'servings',
      'time_minutes',
      'difficulty',
      'search_text',
      'photo_id',
      'photo_version',
      'created_at',
      'updated_at',
    ],
    (function* () {
      for (const h of range(H)) {
        for (const k of range(RECIPES_PER_HOUSEHOLD)) {
          const id = recipeId(h, k);
          // Because 100 is a multiple of the 20 dishes, the dish depends on k alone. Every
          // household therefore has the same hundred titles, and a title search finds matches
          // across the whole world that must be narrowed to one household.
          const title = `${DISHES[id % DISHES.length]} ${k}`;
          const photo = photoOf(id);
          yield [
            id,
            h + 1,
            userId(h * MEMBERS + (k % MEMBERS)),
            title,
            k % 3 ? null : 'Osvedčený recept.',
            4,
            TIMES[id % TIMES.length],
            DIFFICULTIES[id % DIFFICULTIES.length],
            recipeSearchText(title, tagsOf(id), ingredientsOf(id)),
            photo,
            photo === null ? null : 1,
            recipeCreated(k),
            recipeCreated(k),
          ];
        }
      }
    })(),
  );
  await write(
    'recipe_ingredients',
    ['id', 'recipe_id', 'position', 'amount', 'unit', 'name', 'note'],
    (function* () {
      for (const recipe of range(R)) {
        // The loop counts recipe indexes while ingredientsOf works on ids, hence the added one.
        // Without it the rows would not match the names in the recipe's search text.
        const names = ingredientsOf(recipe + 1);
        for (const k of range(INGREDIENTS))
          yield [
            recipe * INGREDIENTS + k + 1,
            recipe + 1,
            k,
            String(k * 50 + 100),
            'g',
            names[k],
            null,
          ];
      }
    })(),
  );
  await write(
    'recipe_steps',
    ['id', 'recipe_id', 'position', 'instruction'],
    (function* () {
      // Ids are computed from the recipe and the position, so they stay dense: recipe index 2 has
      // the steps 7, 8 and 9.
      for (const recipe of range(R))
        for (const k of range(STEPS))
          yield [
            recipe * STEPS + k + 1,
            recipe + 1,
            k,
            `Krok ${k + 1}: všetko premiešame a necháme odstáť.`,
          ];
    })(),
  );
  await write(
    'recipe_tags',
    ['recipe_id', 'position', 'tag'],
    (function* () {
      for (const recipe of range(R)) {
        // The position records the order of the tags within the recipe.
        const [first, second] = tagsOf(recipe + 1);
        yield [recipe + 1, 0, first];
        if (second !== first) yield [recipe + 1, 1, second];
      }
    })(),
  );

  // Friendships: one row per pair, whichever side asked.
  const pairs = new Set<string>();
  // Collected in memory and not streamed, because a pair can only be judged against the pairs
  // already accepted.
  const friendships: unknown[][] = [];
  const friend = (a: number, b: number, status: 'accepted' | 'pending') => {
    // The smaller index comes first, so a request from b to a gives the same key as one from a to
    // b.
    const key = `${Math.min(a, b)}-${Math.max(a, b)}`;
    // Wrapping around the end of the user list can bring a neighbour into one's own household. In
    // the 1k world, offset 47 takes user index 3 to index 0, both in the first household, so no
    // row is made.
    if (a === b || householdOf(a) === householdOf(b) || pairs.has(key)) return;
    pairs.add(key);
    // Each row is a second later than the one before, which gives the rows distinct, increasing
    // times.
    const when = at(NOW - 300 * DAY_MS + friendships.length * 1000);
    friendships.push([
      friendships.length + 1,
      userId(a),
      userId(b),
      status,
      when,
      status === 'accepted' ? when : null,
    ]);
  };
  // Where nothing is skipped a user ends up with ten friends: five they asked and five who asked
  // them. These pairs come before the pending ones, so a pair already accepted is not added again
  // as pending.
  for (const i of range(U))
    for (const offset of FRIEND_OFFSETS) friend(i, (i + offset) % U, 'accepted');
  for (let i = 0; i < U; i += 2) friend(i, (i + PENDING_OFFSET) % U, 'pending');
  await write(
    'friendships',
    ['id', 'requester_id', 'addressee_id', 'status', 'created_at', 'accepted_at'],
    friendships,
  );

  // Shares: each user receives recipes of the households of the users who asked them.
  await write(
    'recipe_shares',
    ['id', 'recipe_id', 'recipient_id', 'shared_by_id', 'created_at'],
    (function* () {
      // Counted by hand because some combinations are skipped; deriving the id from i and s would
      // leave gaps.
      let id = 0;
      for (const i of range(U)) {
        for (const s of range(SHARES_PER_USER)) {
          // The reverse of the friendship step: the user who lies this offset before i is the one
          // who asked them. Adding U keeps the remainder from going negative; once is enough,
          // since the offsets used here go up to 47 and U is at least 50.
          const from = (i - FRIEND_OFFSETS[s % FRIEND_OFFSETS.length] + U) % U;
          if (householdOf(from) === householdOf(i)) continue;
          id += 1;
          yield [
            id,
            recipeId(householdOf(from), (i + s * 13) % RECIPES_PER_HOUSEHOLD),
            userId(i),
            userId(from),
            at(NOW - (s + 1) * DAY_MS),
          ];
        }
      }
    })(),
  );

  // The plan: an entry a day per household, cooked (and rated by two members) in the past.
  const planDays = PAST_PLAN_DAYS + FUTURE_PLAN_DAYS;
  // Household index 1 starts at id 75, after the 74 days of the first. The cookings below use the
  // same function to refer to their entry.
  const planId = (h: number, d: number) => h * planDays + d + 1;
  await write(
    'meal_plans',
    ['id', 'household_id', 'recipe_id', 'planned_for', 'created_by', 'created_at'],
    (function* () {
      // Day 0 is 60 days ago, day 60 is today and day 73 lies 13 days ahead. Multiplying by 7
      // modulo 100 gives a different recipe on each of the 74 days.
      for (const h of range(H))
        for (const d of range(planDays))
          yield [
            planId(h, d),
            h + 1,
            recipeId(h, (d * 7) % RECIPES_PER_HOUSEHOLD),
            day(d - PAST_PLAN_DAYS),
            userId(h * MEMBERS),
            created,
          ];
    })(),
  );
  // Numbered separately from the plan, because a household has 60 cookings but 74 plan entries.
  const cookingId = (h: number, d: number) => h * PAST_PLAN_DAYS + d + 1;
  await write(
    'cookings',
    ['id', 'household_id', 'recipe_id', 'plan_id', 'idempotency_key', 'cooked_by', 'cooked_at'],
    (function* () {
      // Stops before today, so the latest cooking is a day old. The recipe uses the same formula
      // as the plan entry; the two must change together, or a cooking would name another recipe
      // than its plan.
      for (const h of range(H))
        for (const d of range(PAST_PLAN_DAYS))
          yield [
            cookingId(h, d),
            h + 1,
            recipeId(h, (d * 7) % RECIPES_PER_HOUSEHOLD),
            planId(h, d),
            `cook-${h}-${d}`,
            userId(h * MEMBERS),
            at(NOW + (d - PAST_PLAN_DAYS) * DAY_MS),
          ];
    })(),
  );
  await write(
    'cooking_ratings',
    ['cooking_id', 'user_id', 'score', 'updated_at'],
    (function* () {
      // The two raters are the owner and the next member. Scores run from 1 to 10 and vary with
      // household, day and rater.
      for (const h of range(H))
        for (const d of range(PAST_PLAN_DAYS))
          for (const m of range(2))
            yield [cookingId(h, d), userId(h * MEMBERS + m), ((h + d + m) % 10) + 1, created];
    })(),
  );

  // Posts: every user's, interleaved in time over the last 200 days, of their household's recipes.
  const totalPosts = U * POSTS_PER_USER;
  // The span covered stays at 200 days while posts get denser: 2,000 posts in the 1k world are 2.4
  // hours apart, 200,000 in the 100k world 86.4 seconds.
  const postSpan = (200 * DAY_MS) / totalPosts;
  // Time rises with k, so ids and creation times sort alike, and the last post lies one step
  // before now.
  const postTime = (k: number) => at(NOW - 200 * DAY_MS + k * postSpan);
  await write(
    'feed_posts',
    ['id', 'author_id', 'recipe_id', 'description', 'created_at', 'updated_at'],
    (function* () {
      for (const k of range(totalPosts)) {
        // Authors take turns, so each user posts once in every U posts and the last U posts hold
        // everyone's newest.
        const author = k % U;
        yield [
          k + 1,
          userId(author),
          recipeId(householdOf(author), k % RECIPES_PER_HOUSEHOLD),
          k % 4 ? `Príspevok ${k}` : null,
          postTime(k),
          postTime(k),
        ];
      }
    })(),
  );

  // The middle user, so the ids read lie inside the tables and not at an edge. In the 1k world the
  // viewer is index 25, the friend index 31, and the friend's newest post has id 2000 - 50 + 31 +
  // 1 = 1982.
  const viewer = Math.floor(U / 2);
  // The viewer's first friendship offset. It is larger than a household, so the friend belongs to
  // another one, and the pair was accepted above.
  const friendIndex = (viewer + FRIEND_OFFSETS[0]) % U;
  // The friend's newest post is the last one of theirs in time.
  const busyPost = totalPosts - U + friendIndex + 1;
  await write(
    'feed_likes',
    ['post_id', 'user_id', 'created_at'],
    (function* () {
      for (const k of range(totalPosts)) {
        // The busy post gets its hearts from the loop below. Giving it ordinary ones too could put
        // the same user on it twice.
        if (k + 1 === busyPost) continue;
        // Posts get 0 to 4 hearts in turn. The offsets 1, 8, 15 and 22 name different users, none
        // of them the author.
        for (const j of range(k % 5)) yield [k + 1, userId(((k % U) + j * 7 + 1) % U), postTime(k)];
      }
      // The 40 users that follow the friend. As there are at least 50 users they are all different
      // and the friend is not among them. The hearts are one minute apart, the newest a minute
      // old.
      for (const j of range(BUSY_POST_HEARTS))
        yield [
          busyPost,
          userId((friendIndex + j + 1) % U),
          at(NOW - (BUSY_POST_HEARTS - j) * 60_000),
        ];
    })(),
  );
  await write(
    'feed_comments',
    ['id', 'post_id', 'author_id', 'body', 'created_at'],
    (function* () {
      let id = 0;
      // Every other post gets a single comment, dated like the post itself, by the user three
      // places after its author.
      for (let k = 0; k < totalPosts; k += 2) {
        id += 1;
        yield [id, k + 1, userId(((k % U) + 3) % U), 'Výborné!', postTime(k)];
      }
      // Ids carry on from the ordinary comments, so the busy post's comments are the newest both
      // by id and by time.
      for (const j of range(BUSY_POST_COMMENTS)) {
        id += 1;
        yield [
          id,
          busyPost,
          userId((friendIndex + j + 1) % U),
          `Komentár ${j}`,
          at(NOW - (BUSY_POST_COMMENTS - j) * 60_000),
        ];
      }
    })(),
  );

  // The shopping list: 260 items with sequences 1…260, the first 20 deleted, and the records of
  // the operations that made them, all within the retention window.
  await write(
    'shopping_items',
    [
      'household_id',
      'id',
      'name',
      'amount',
      'unit',
      'checked',
      'deleted',
      'updated_at',
      'sequence',
    ],
    (function* () {
      // Sequence and update time rise together: s = 0 is sequence 1, changed 260 minutes ago, and
      // s = 259 is sequence 260, changed a minute ago. With 20 deleted, 240 items remain on the
      // list.
      for (const h of range(H))
        for (const s of range(ITEMS_PER_HOUSEHOLD))
          yield [
            h + 1,
            uuid(1, h * ITEMS_PER_HOUSEHOLD + s),
            INGREDIENT_NAMES[s % INGREDIENT_NAMES.length],
            '1',
            'ks',
            s % 3 === 0 ? 1 : 0,
            s < DELETED_ITEMS_PER_HOUSEHOLD ? 1 : 0,
            at(NOW - (ITEMS_PER_HOUSEHOLD - s) * 60_000),
            s + 1,
          ];
    })(),
  );
  await write(
    'shopping_applied_operations',
    ['household_id', 'idempotency_key', 'item_id', 'outcome', 'received_at'],
    (function* () {
      // The remainder points each record at an existing item of the same household, so item and
      // record must compute the UUID alike. The thousand records are a minute apart, which spans
      // just under 17 hours starting 20 days ago.
      for (const h of range(H))
        for (const o of range(OPERATIONS_PER_HOUSEHOLD))
          yield [
            h + 1,
            uuid(2, h * OPERATIONS_PER_HOUSEHOLD + o),
            uuid(1, h * ITEMS_PER_HOUSEHOLD + (o % ITEMS_PER_HOUSEHOLD)),
            'applied',
            at(NOW - 20 * DAY_MS + o * 60_000),
          ];
    })(),
  );

  await write(
    'ai_chats',
    ['id', 'user_id', 'created_at'],
    (function* () {
      // One chat per user, its id equal to the user's id; the messages below rely on that.
      for (const i of range(U)) yield [i + 1, userId(i), created];
    })(),
  );
  // Stored as JSON text, the same for all chats, so it is built once outside the generator.
  const draft = JSON.stringify({
    id: 'navrh-1',
    title: 'Zeleninové rizoto',
    servings: 4,
    timeMinutes: 30,
    difficulty: 'easy',
    tags: ['rýchle'],
    ingredients: [{ amount: '200', unit: 'g', name: 'ryža', note: null }],
    steps: [{ instruction: 'Uvaríme ryžu.' }],
  });
  await write(
    'ai_chat_messages',
    ['id', 'chat_id', 'role', 'content', 'quick_replies', 'draft', 'idempotency_key', 'created_at'],
    (function* () {
      for (const i of range(U))
        for (const m of range(CHAT_MESSAGES)) {
          // Turns alternate, starting with the user. The draft goes on the last message, which is
          // the assistant's only because CHAT_MESSAGES is even; an odd count would leave the chats
          // without a draft.
          const assistant = m % 2 === 1;
          yield [
            i * CHAT_MESSAGES + m + 1,
            i + 1,
            assistant ? 'assistant' : 'user',
            assistant ? 'Tu je návrh receptu.' : 'Chcem niečo rýchle.',
            assistant ? JSON.stringify(['Pridať syr']) : null,
            assistant && m === CHAT_MESSAGES - 1 ? draft : null,
            assistant ? null : `key-${i}-${m}`,
            at(NOW - (CHAT_MESSAGES - m) * 60_000),
          ];
        }
    })(),
  );
  await write(
    'notification_preferences',
    [
      'user_id',
      'friend_request',
      'household_joined',
      'recipe_shared',
      'friend_post',
      'feed_comment',
      'ai_photo_ready',
      'updated_at',
    ],
    (function* () {
      // Half of the users have a row and the other half have none, so both cases occur. The
      // comment setting is off for indexes divisible by four and on for the other rows.
      for (let i = 0; i < U; i += 2) yield [userId(i), 1, 0, 1, 1, i % 4 ? 1 : 0, 1, created];
    })(),
  );

  // Indexes become database ids here. In the 1k world the viewer's household is index 5, so its id
  // is 6 and the recipe read, k = 50, has id 551.
  return {
    cast: {
      viewer: { id: userId(viewer), email: emailOf(viewer), householdId: householdOf(viewer) + 1 },
      friend: { id: userId(friendIndex), name: nameOf(friendIndex) },
      recipeId: recipeId(householdOf(viewer), 50),
      busyPostId: busyPost,
      shoppingSequence: ITEMS_PER_HOUSEHOLD,
    },
    counts,
  };
}
