/**
 * The read paths of the service as the app calls them, each with its floor: hand-written SQL on
 * the indexes of the schema that returns the same result (the same rows in the same order, with
 * what the answer shows of them), and a check that the two agree.
 */
import type { AiChat } from '@contract/ai';
import type { CursorPage, FeedComment, FeedPost } from '@contract/feed';
import type { NotificationSettings } from '@contract/notifications';
import type { FriendLists, PersonSearchResult, UserProfile } from '@contract/people';
import type { RecipeDetail, RecipeSummary } from '@contract/recipes';
import type { ShoppingSyncResponse } from '@contract/shopping';
import type { PersonSummary } from '@contract/common';

import type { Cast } from './world';

export type Engine = 'sqlite' | 'postgres';
export type Row = Record<string, unknown>;
/** SQL with "?" placeholders (numbered for PostgreSQL when run) and its parameters. */
export type Statement = { sql: string; params: unknown[] };

export type ReadPath = {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  payload?: unknown;
  raw: Statement[];
  /** Why the path has no floor, when it has none. */
  noFloor?: string;
  /** Whether the service's answer (`data`) and the rows of the raw statements say the same. */
  same(data: unknown, rows: Row[][]): boolean;
};

/**
 * What the paths need besides the world: the day, and a cursor deep in the viewer's feed (null
 * when its text is not the (created_at, id) the floor reads).
 */
export type PathContext = {
  engine: Engine;
  cast: Cast;
  today: string;
  deepCursor: { text: string; createdAt: string; id: number } | null;
};

const photo = (column: string) => `(select public_id from photos where photos.id = ${column})`;

/** The mean of the household members' ratings of recipe `r`'s cookings, one decimal. */
const AVERAGE = `(select round(avg(cr.score), 1) from cookings ac
    join cooking_ratings cr on cr.cooking_id = ac.id
    join household_members hm on hm.user_id = cr.user_id and hm.household_id = r.household_id
    where ac.recipe_id = r.id)`;

/** The authors whose posts the viewer sees: four parameters, the viewer's id each. */
const AUTHORS = `select cast(? as integer)
  union select f.addressee_id from friendships f where f.requester_id = ? and f.status = 'accepted'
  union select f.requester_id from friendships f where f.addressee_id = ? and f.status = 'accepted'
  union select o.user_id from household_members mine
    join household_members o on o.household_id = mine.household_id where mine.user_id = ?`;

/** Post `p` carries a recipe of its author's household. */
const OWN_RECIPE = `exists (select 1 from recipes pr
    join household_members pm on pm.household_id = pr.household_id
    where pr.id = p.recipe_id and pm.user_id = p.author_id)`;

/** Posts as the feed shows them, from `page(id)`: author, recipe and its rating, counts, own heart. */
const POSTS_OF_PAGE = `select p.id, p.author_id, p.description, p.created_at,
    ${photo('p.photo_id')} as photo_public_id, p.photo_version,
    u.name as author_name, ${photo('u.avatar_photo_id')} as avatar_public_id, u.avatar_version,
    r.id as recipe_id, r.title, r.time_minutes, r.difficulty,
    ${photo('r.photo_id')} as recipe_photo_public_id, r.photo_version as recipe_photo_version,
    ${AVERAGE} as average_rating,
    (select count(*) from feed_likes l where l.post_id = p.id) as like_count,
    (select count(*) from feed_comments c where c.post_id = p.id) as comment_count,
    exists (select 1 from feed_likes l where l.post_id = p.id and l.user_id = ?) as liked_by_me
  from page
  join feed_posts p on p.id = page.id
  join users u on u.id = p.author_id
  join recipes r on r.id = p.recipe_id
  order by p.created_at desc, p.id desc`;

function feedPageSql(viewer: number, before: [string, number], limit: number, author?: number) {
  return {
    sql: `with page(id) as (
      select p.id from feed_posts p
      where p.author_id in (${AUTHORS}) ${author === undefined ? '' : 'and p.author_id = ?'}
        and (p.created_at, p.id) < (?, ?) and ${OWN_RECIPE}
      order by p.created_at desc, p.id desc
      limit ${limit}
    ) ${POSTS_OF_PAGE}`,
    params: [
      viewer,
      viewer,
      viewer,
      viewer,
      ...(author === undefined ? [] : [author]),
      ...before,
      viewer,
    ],
  };
}

/** Before every stored entry: the first page. */
const FIRST: [string, number] = ['9999', 0];

const ids = (rows: Row[]) => [...new Set(rows.map((row) => Number(row.id)))];
const sameIds = (a: number[], b: number[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** A page of 20 and the one row beyond it that tells whether another page follows. */
function samePage(page: CursorPage<{ id: number }>, rows: Row[]): boolean {
  return (
    sameIds(
      page.items.map((item) => item.id),
      ids(rows).slice(0, page.items.length),
    ) && rows.length === page.items.length + (page.nextCursor ? 1 : 0)
  );
}

function samePosts(posts: FeedPost[], rows: Row[]): boolean {
  return (
    sameIds(
      posts.map((post) => post.id),
      ids(rows).slice(0, posts.length),
    ) &&
    posts.every((post, i) => {
      const row = rows[i];
      return (
        post.engagement?.likeCount === Number(row.like_count) &&
        post.engagement?.commentCount === Number(row.comment_count) &&
        post.recipe.title === row.title
      );
    })
  );
}

type Filter = { query: string; sql: string; params: unknown[] };

/**
 * The catalogue: the household's recipes and those shared with the viewer, as two indexed reads
 * in one statement, filtered alike, newest first, each with its tags (joined, in their order) and
 * the person it comes from.
 */
function catalogue(ctx: PathContext, filter: Filter, includeShared: boolean): Statement {
  const { viewer } = ctx.cast;
  const shared = includeShared
    ? `union all
       select r.id, 'shared' as access, s.shared_by_id from recipe_shares s
       join recipes r on r.id = s.recipe_id
       where s.recipient_id = ? and r.household_id <> ? ${filter.sql}`
    : '';
  return {
    sql: `select r.id, r.title, r.note, r.time_minutes, r.difficulty,
        ${photo('r.photo_id')} as photo_public_id, r.photo_version,
        ${AVERAGE} as average_rating, x.access, t.tag,
        (select name from users o where o.id = coalesce(x.shared_by_id, r.origin_user_id)) as origin_name
      from (
        select r.id, 'household' as access, cast(null as integer) as shared_by_id from recipes r
        where r.household_id = ? ${filter.sql}
        ${shared}
      ) x
      join recipes r on r.id = x.id
      left join recipe_tags t on t.recipe_id = r.id
      order by r.created_at desc, r.id desc, t.position`,
    params: [
      viewer.householdId,
      ...filter.params,
      ...(includeShared ? [viewer.id, viewer.householdId, ...filter.params] : []),
    ],
  };
}

function sameRecipes(list: RecipeSummary[], rows: Row[]): boolean {
  const tags = new Map<number, number>();
  for (const row of rows)
    if (row.tag !== null) tags.set(Number(row.id), (tags.get(Number(row.id)) ?? 0) + 1);
  return (
    sameIds(
      list.map((recipe) => recipe.id),
      ids(rows),
    ) && list.every((recipe) => recipe.tags.length === (tags.get(recipe.id) ?? 0))
  );
}

export function readPaths(ctx: PathContext): ReadPath[] {
  const { viewer, friend, recipeId, busyPostId, shoppingSequence } = ctx.cast;
  const v = viewer.id;
  const since = new Date(Date.now() - 14 * 24 * 60 * 60 * 1000).toISOString();
  const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const filters: [string, Filter][] = [
    ['', { query: '', sql: '', params: [] }],
    [
      ' search',
      { query: 'search=kura', sql: `and r.search_text like ? escape '\\'`, params: ['%kura%'] },
    ],
    [' maxTime', { query: 'maxTime=30', sql: 'and r.time_minutes <= ?', params: [30] }],
    [' difficulty', { query: 'difficulty=easy', sql: 'and r.difficulty = ?', params: ['easy'] }],
    [
      ' tag',
      {
        query: `tags[]=${encodeURIComponent('rýchle')}`,
        sql: 'and exists (select 1 from recipe_tags ft where ft.recipe_id = r.id and ft.tag = ?)',
        params: ['rýchle'],
      },
    ],
    [
      ' notRecent',
      {
        query: 'notRecent=1',
        sql: `and not exists (select 1 from cookings c
          where c.recipe_id = r.id and c.household_id = ? and c.cooked_at >= ?)`,
        params: [viewer.householdId, since],
      },
    ],
    [' minRating', { query: 'minRating=8', sql: `and ${AVERAGE} >= ?`, params: [8] }],
  ];
  const paths: ReadPath[] = filters.map(([name, filter]) => ({
    name: `catalogue${name}`,
    method: 'GET',
    url: `/recipes?${filter.query ? `${filter.query}&` : ''}includeShared=1`,
    raw: [catalogue(ctx, filter, true)],
    same: (data, [rows]) => sameRecipes(data as RecipeSummary[], rows),
  }));
  paths.push({
    name: 'catalogue picker',
    method: 'GET',
    url: '/recipes',
    raw: [catalogue(ctx, filters[0][1], false)],
    same: (data, [rows]) => sameRecipes(data as RecipeSummary[], rows),
  });
  paths.push({
    name: 'suggestion',
    method: 'GET',
    url: '/recipes/suggest?maxTime=60',
    raw: [
      {
        sql: `select r.id, r.title, r.note, r.time_minutes, r.difficulty,
            ${photo('r.photo_id')} as photo_public_id, r.photo_version, ${AVERAGE} as average_rating,
            t.tag, (select name from users o where o.id = r.origin_user_id) as origin_name
          from (select r.id from recipes r where r.household_id = ? and r.time_minutes <= ?
            order by random() limit 1) x
          join recipes r on r.id = x.id
          left join recipe_tags t on t.recipe_id = r.id
          order by t.position`,
        params: [viewer.householdId, 60],
      },
    ],
    same: (data, [rows]) => data !== null && rows.length > 0,
  });
  paths.push({
    name: 'recipe detail',
    method: 'GET',
    url: `/recipes/${recipeId}`,
    raw: [
      {
        sql: `select r.id, r.household_id, r.title, r.note, r.servings, r.time_minutes, r.difficulty,
            r.origin_user_id, ${photo('r.photo_id')} as photo_public_id, r.photo_version,
            ${AVERAGE} as average_rating, m.household_id as viewer_household_id, s.shared_by_id
          from recipes r
          left join household_members m on m.user_id = ?
          left join recipe_shares s on s.recipe_id = r.id and s.recipient_id = ?
          where r.id = ?`,
        params: [v, v, recipeId],
      },
      {
        sql: 'select tag from recipe_tags where recipe_id = ? order by position',
        params: [recipeId],
      },
      {
        sql: `select id, amount, unit, name, note from recipe_ingredients
          where recipe_id = ? order by position`,
        params: [recipeId],
      },
      {
        sql: `select id, instruction, ${photo('recipe_steps.photo_id')} as photo_public_id, photo_version
          from recipe_steps where recipe_id = ? order by position`,
        params: [recipeId],
      },
    ],
    same: (data, [[recipe], tags, ingredients, steps]) => {
      const detail = data as RecipeDetail;
      return (
        detail.id === Number(recipe.id) &&
        detail.tags.length === tags.length &&
        detail.ingredients.length === ingredients.length &&
        detail.steps.length === steps.length
      );
    },
  });
  const dayKey = (offset: number) =>
    new Date(Date.parse(`${ctx.today}T12:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
  paths.push({
    name: 'plan range',
    method: 'GET',
    url: `/plans?from=${dayKey(-7)}&to=${dayKey(6)}`,
    raw: [
      {
        sql: `select p.id, p.planned_for, r.id as recipe_id, r.title, r.time_minutes,
            c.id as cooking_id, c.cooked_at, mine.score, fp.id as post_id, ${AVERAGE} as average_rating
          from meal_plans p
          join recipes r on r.id = p.recipe_id
          left join cookings c on c.plan_id = p.id
          left join feed_posts fp on fp.cooking_id = c.id
          left join cooking_ratings mine on mine.cooking_id = c.id and mine.user_id = ?
          where p.household_id = ? and p.planned_for >= ? and p.planned_for <= ?
          order by p.planned_for, p.id`,
        params: [v, viewer.householdId, dayKey(-7), dayKey(6)],
      },
    ],
    same: (data, [rows]) =>
      sameIds(
        (data as { id: number }[]).map((plan) => plan.id),
        ids(rows),
      ),
  });
  const deep = ctx.deepCursor ?? { text: '', createdAt: '', id: 0 };
  for (const [name, url, before] of [
    ['feed first page', '/feed/posts', FIRST],
    ['feed deep page', `/feed/posts?before=${deep.text}`, [deep.createdAt, deep.id]],
  ] as const) {
    paths.push({
      name,
      method: 'GET',
      url,
      raw: [feedPageSql(v, [before[0], before[1]], 21)],
      noFloor:
        before === FIRST || ctx.deepCursor ? undefined : 'the cursor is not (created_at, id)',
      same: (data, [rows]) => {
        const page = data as CursorPage<FeedPost>;
        return samePage(page, rows) && samePosts(page.items, rows);
      },
    });
  }
  const postVisible = `exists (select 1 from feed_posts p
      where p.id = ? and p.author_id in (${AUTHORS}) and ${OWN_RECIPE})`;
  paths.push({
    name: 'comments',
    method: 'GET',
    url: `/feed/posts/${busyPostId}/comments`,
    raw: [
      {
        sql: `select c.id, c.author_id, c.body, c.created_at, u.name,
            ${photo('u.avatar_photo_id')} as avatar_public_id, u.avatar_version
          from feed_comments c join users u on u.id = c.author_id
          where c.post_id = ? and ${postVisible}
          order by c.created_at desc, c.id desc limit 21`,
        params: [busyPostId, busyPostId, v, v, v, v],
      },
    ],
    same: (data, [rows]) => samePage(data as CursorPage<FeedComment>, rows),
  });
  paths.push({
    name: 'likes',
    method: 'GET',
    url: `/feed/posts/${busyPostId}/likes`,
    raw: [
      {
        sql: `select l.user_id as id, l.created_at, u.name,
            ${photo('u.avatar_photo_id')} as avatar_public_id, u.avatar_version
          from feed_likes l join users u on u.id = l.user_id
          where l.post_id = ? and ${postVisible}
          order by l.created_at desc, l.user_id desc limit 21`,
        params: [busyPostId, busyPostId, v, v, v, v],
      },
    ],
    same: (data, [rows]) => samePage(data as CursorPage<PersonSummary>, rows),
  });
  const term = fold(friend.name);
  const nameMatch =
    ctx.engine === 'sqlite'
      ? {
          sql: 'u.id in (select rowid from people_search where people_search match ?)',
          param: `name : ("${term}")`,
        }
      : { sql: `u.name_fold like ? escape '\\'`, param: `%${term}%` };
  const caseless =
    ctx.engine === 'sqlite'
      ? 'u.name collate nocase'
      : `translate(u.name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') collate "C"`;
  paths.push({
    name: 'people search',
    method: 'GET',
    url: `/friends/search?q=${encodeURIComponent(term)}`,
    raw: [
      {
        sql: `select u.id, u.name, ${photo('u.avatar_photo_id')} as avatar_public_id, u.avatar_version,
            coalesce(asked.id, asking.id) as friendship_id, coalesce(asked.status, asking.status) as status
          from users u
          left join friendships asked on asked.requester_id = ? and asked.addressee_id = u.id
          left join friendships asking on asking.addressee_id = ? and asking.requester_id = u.id
          where (${nameMatch.sql} or u.email_key = ?) and u.id <> ?
          order by ${caseless}, u.id limit 20`,
        params: [v, v, nameMatch.param, term, v],
      },
    ],
    same: (data, [rows]) =>
      sameIds(
        (data as PersonSearchResult[]).map((result) => result.user.id),
        ids(rows),
      ) &&
      (data as PersonSearchResult[]).every(
        (result, i) =>
          (result.friendshipId ?? null) ===
          (rows[i].friendship_id === null ? null : Number(rows[i].friendship_id)),
      ),
  });
  const friendColumns = `f.id, f.requester_id, f.addressee_id, f.status, f.created_at, u.id as other_id,
    u.name, ${photo('u.avatar_photo_id')} as avatar_public_id, u.avatar_version`;
  paths.push({
    name: 'friends',
    method: 'GET',
    url: '/friends',
    raw: [
      {
        sql: `select ${friendColumns} from friendships f join users u on u.id = f.addressee_id
            where f.requester_id = ?
          union all
          select ${friendColumns} from friendships f join users u on u.id = f.requester_id
            where f.addressee_id = ?
          order by 5 desc, 1 desc`,
        params: [v, v],
      },
    ],
    same: (data, [rows]) => {
      const lists = data as FriendLists;
      const answered = [...lists.incoming, ...lists.friends, ...lists.outgoing].map(
        (entry) => entry.friendshipId,
      );
      return sameIds(
        answered.sort((a, b) => a - b),
        ids(rows).sort((a, b) => a - b),
      );
    },
  });
  const profilePosts = feedPageSql(v, FIRST, 100, friend.id);
  paths.push({
    name: 'public profile',
    method: 'GET',
    url: `/users/${friend.id}`,
    raw: [
      {
        sql: `select id, name, ${photo('avatar_photo_id')} as avatar_public_id, avatar_version, created_at
          from users where id = ?`,
        params: [friend.id],
      },
      {
        sql: `select id, requester_id, addressee_id, status from friendships
          where (requester_id = ? and addressee_id = ?) or (requester_id = ? and addressee_id = ?)`,
        params: [v, friend.id, friend.id, v],
      },
      {
        sql: `select count(*) as count from feed_posts p
          where p.author_id = ? and p.author_id in (${AUTHORS}) and ${OWN_RECIPE}`,
        params: [friend.id, v, v, v, v],
      },
      {
        sql: `select (select count(*) from friendships where requester_id = ? and status = 'accepted')
            + (select count(*) from friendships where addressee_id = ? and status = 'accepted') as count`,
        params: [friend.id, friend.id],
      },
      profilePosts,
    ],
    same: (data, [, , [posts], [friends], rows]) => {
      const profile = data as UserProfile;
      return (
        profile.stats.posts === Number(posts.count) &&
        profile.stats.friends === Number(friends.count) &&
        samePosts(profile.posts, rows) &&
        profile.posts.length === rows.length
      );
    },
  });
  paths.push({
    name: 'notification settings',
    method: 'GET',
    url: '/notifications/settings',
    raw: [
      {
        sql: `select friend_request, household_joined, recipe_shared, friend_post, feed_comment,
            ai_photo_ready from notification_preferences where user_id = ?`,
        params: [v],
      },
    ],
    same: (data, [[row]]) =>
      Object.entries((data as NotificationSettings).preferences).every(
        ([kind, on]) => on === (row ? Number(row[kind]) === 1 : true),
      ),
  });
  paths.push({
    name: 'AI chat',
    method: 'GET',
    url: '/ai/chat',
    raw: [
      {
        sql: `select m.id, m.role, m.content, m.quick_replies, m.draft, m.saved_recipe_id, m.created_at
          from ai_chats c join ai_chat_messages m on m.chat_id = c.id
          where c.user_id = ? order by m.id`,
        params: [v],
      },
    ],
    same: (data, [rows]) =>
      sameIds(
        (data as AiChat).messages.map((message) => message.id),
        ids(rows),
      ),
  });
  const sequence = {
    sql: 'select shopping_sequence, shopping_pruned_sequence from households where id = ?',
    params: [viewer.householdId],
  };
  const scope = { householdId: viewer.householdId, userId: v, operations: [], wholeListAt: null };
  const sameChanges = (data: unknown, rows: Row[]) => {
    const { changes } = data as ShoppingSyncResponse;
    return (
      changes.length === Math.min(rows.length, 200) &&
      changes.every((change, i) => change.id === rows[i].id)
    );
  };
  paths.push({
    name: 'shopping first sync',
    method: 'POST',
    url: '/shopping/sync',
    payload: { ...scope, cursor: 0 },
    raw: [
      sequence,
      {
        sql: `select * from shopping_items where household_id = ? and sequence > 0 and deleted = 0
          order by sequence limit 201`,
        params: [viewer.householdId],
      },
    ],
    same: (data, [, rows]) => sameChanges(data, rows),
  });
  paths.push({
    name: 'shopping incremental',
    method: 'POST',
    url: '/shopping/sync',
    payload: { ...scope, cursor: shoppingSequence - 5 },
    raw: [
      sequence,
      {
        sql: 'select * from shopping_items where household_id = ? and sequence > ? order by sequence limit 201',
        params: [viewer.householdId, shoppingSequence - 5],
      },
    ],
    same: (data, [, rows]) => sameChanges(data, rows),
  });
  return paths;
}

/** The paths whose plans are printed in full. */
export const KEY_PATHS = ['people search', 'feed deep page', 'catalogue', 'public profile'];
