/**
 * Feed page benchmark: the demo world grown by many posts (most of them by people the viewer does
 * not see), then a page of 20 posts as the service answers it (the first page and one deep in the
 * feed) against its floor, taking turns in one loop: one hand-written indexed SELECT on a plain
 * connection to the same database file that returns the same page (the viewer's authors, each
 * post with its author, its recipe with the recipe's rating, its counts of hearts and comments and
 * the viewer's heart), turned into JSON text.
 *
 *   npx tsx bench/service/feed-page.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { CursorPage, FeedPost } from '@contract/feed';
import { bearer, buildTestServer, type TestServer } from '../../server/src/testing';

const STRANGERS = 60;
const VISIBLE_POSTS = 6_000;
const OTHER_POSTS = 30_000;
const ROUNDS = 300;
const BUDGET_MS = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
}

async function timed(task: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The two tasks in one loop, taking turns at going first; the times of each. */
async function measurePair(
  service: () => unknown,
  floor: () => unknown,
): Promise<[number[], number[]]> {
  for (let i = 0; i < 20; i += 1) {
    await service();
    await floor();
  }
  const serviceTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    if (i % 2) {
      floorTimes.push(await timed(floor));
      serviceTimes.push(await timed(service));
    } else {
      serviceTimes.push(await timed(service));
      floorTimes.push(await timed(floor));
    }
  }
  return [serviceTimes, floorTimes];
}

/**
 * The page as one statement: the authors the viewer sees (the viewer, accepted friends, the
 * household), the ids of the page among their posts whose recipe is of the author's household
 * (through the index on (author_id, created_at, id)), then everything the answer shows of each of
 * those posts.
 */
const PAGE_SQL = `
  with viewer(id) as (select ?),
  authors(id) as (
    select id from viewer
    union
    select case when f.requester_id = viewer.id then f.addressee_id else f.requester_id end
      from friendships f, viewer
      where f.status = 'accepted' and (f.requester_id = viewer.id or f.addressee_id = viewer.id)
    union
    select other.user_id
      from household_members mine
      join household_members other on other.household_id = mine.household_id
      where mine.user_id = (select id from viewer)
  ),
  page(id) as (
    select p.id from feed_posts p
    where p.author_id in (select id from authors) and (p.created_at, p.id) < (?, ?)
      and exists (
        select 1 from recipes pr
        join household_members pm on pm.household_id = pr.household_id
        where pr.id = p.recipe_id and pm.user_id = p.author_id)
    order by p.created_at desc, p.id desc
    limit 21
  )
  select
    p.id, p.author_id, p.description, p.created_at,
    (select public_id from photos where photos.id = p.photo_id) as photo_public_id, p.photo_version,
    u.name as author_name,
    (select public_id from photos where photos.id = u.avatar_photo_id) as avatar_public_id,
    u.avatar_version,
    r.id as recipe_id, r.title, r.time_minutes, r.difficulty,
    (select public_id from photos where photos.id = r.photo_id) as recipe_photo_public_id,
    r.photo_version as recipe_photo_version,
    (select round(avg(cr.score), 1) from cookings c
       join cooking_ratings cr on cr.cooking_id = c.id
       join household_members hm on hm.user_id = cr.user_id and hm.household_id = r.household_id
       where c.recipe_id = r.id) as average_rating,
    (select count(*) from feed_likes l where l.post_id = p.id) as like_count,
    (select count(*) from feed_comments c where c.post_id = p.id) as comment_count,
    exists (select 1 from feed_likes l where l.post_id = p.id and l.user_id = (select id from viewer))
      as liked_by_me
  from page
  join feed_posts p on p.id = page.id
  join users u on u.id = p.author_id
  join recipes r on r.id = p.recipe_id
  order by p.created_at desc, p.id desc`;

type RawPost = {
  id: number;
  author_name: string;
  title: string;
  like_count: number;
  comment_count: number;
  liked_by_me: number;
};

/** Whether the raw rows are the page the service answered, post by post. */
function samePage(rows: RawPost[], page: CursorPage<FeedPost>): boolean {
  const shown = rows.slice(0, page.items.length);
  return (
    rows.length === page.items.length + (page.nextCursor ? 1 : 0) &&
    shown.every((row, index) => {
      const post = page.items[index];
      return (
        post.id === row.id &&
        post.author.name === row.author_name &&
        post.recipe.title === row.title &&
        post.engagement?.likeCount === row.like_count &&
        post.engagement?.commentCount === row.comment_count &&
        post.engagement?.likedByMe === Boolean(row.liked_by_me)
      );
    })
  );
}

/** Grows the demo world: strangers with posts of their own, and many more posts of Jana's people. */
function grow(file: string, visibleAuthors: number[]): void {
  const sqlite = new BetterSqlite3(file);
  const recipeIds = sqlite
    .prepare('select id from recipes')
    .all()
    .map((row) => (row as { id: number }).id);
  const insertUser = sqlite.prepare(
    "insert into users (name, email, email_key, password_hash, created_at) values (?, ?, ?, 'x', ?)",
  );
  const insertPost = sqlite.prepare(
    'insert into feed_posts (author_id, recipe_id, description, created_at, updated_at) values (?, ?, ?, ?, ?)',
  );
  const insertLike = sqlite.prepare(
    'insert or ignore into feed_likes (post_id, user_id, created_at) values (?, ?, ?)',
  );
  const insertComment = sqlite.prepare(
    'insert into feed_comments (post_id, author_id, body, created_at) values (?, ?, ?, ?)',
  );
  const start = Date.now() - 400 * 24 * 60 * 60 * 1000;
  sqlite.transaction(() => {
    const strangers: number[] = [];
    for (let i = 0; i < STRANGERS; i += 1) {
      const email = `cudzi${i}@bench.test`;
      strangers.push(
        Number(
          insertUser.run(`Cudzí ${i}`, email, email, new Date(start).toISOString()).lastInsertRowid,
        ),
      );
    }
    const total = VISIBLE_POSTS + OTHER_POSTS;
    for (let i = 0; i < total; i += 1) {
      // Visible and other posts are interleaved in time, as they would be.
      const visible = i % Math.round(total / VISIBLE_POSTS) === 0;
      const author = visible
        ? visibleAuthors[i % visibleAuthors.length]
        : strangers[i % strangers.length];
      const at = new Date(start + i * 60_000).toISOString();
      const postId = Number(
        insertPost.run(author, recipeIds[i % recipeIds.length], `Príspevok ${i}`, at, at)
          .lastInsertRowid,
      );
      for (let k = 0; k < i % 6; k += 1)
        insertLike.run(postId, strangers[(i + k) % strangers.length], at);
      if (i % 3 === 0) insertComment.run(postId, author, 'Výborné!', at);
    }
  })();
  sqlite.close();
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-bench-feed-'));
  const file = path.join(dataDir, 'tovra.db');
  let server: TestServer | null = null;
  try {
    server = await buildTestServer({
      databaseFile: file,
      dataDir,
      seed: true,
      demoPassword: 'bench-heslo',
      logger: false,
    });
    const { app } = server;
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'jana@tovra.test', password: 'bench-heslo' },
    });
    const { token, user } = login.json().data as { token: string; user: { id: number } };
    const people = await app.db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', 'in', ['jana@tovra.test', 'peter@tovra.test', 'lucia@tovra.test'])
      .execute();
    const visibleAuthors = people.map((row) => row.id);
    grow(file, visibleAuthors);

    const page = async (url: string) => {
      const answer = await app.inject({ method: 'GET', url, headers: bearer(token) });
      if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
      return (JSON.parse(answer.body) as { data: CursorPage<FeedPost> }).data;
    };
    // A cursor deep in the feed: 100 pages in.
    let deepUrl = '/api/v1/feed/posts';
    for (let i = 0; i < 100; i += 1)
      deepUrl = `/api/v1/feed/posts?before=${(await page(deepUrl)).nextCursor}`;
    const deepCursor = JSON.parse(
      Buffer.from(new URL(deepUrl, 'http://x').searchParams.get('before')!, 'base64url').toString(),
    ) as [string, number];

    const raw = new BetterSqlite3(file, { readonly: true });
    const pageQuery = raw.prepare(PAGE_SQL);
    // The first page is the one before every stored post.
    const firstCursor = ['9999', 0] as const;
    const rawPage = (cursor: readonly [string, number]) =>
      JSON.stringify(pageQuery.all(user.id, ...cursor));
    const plan = raw
      .prepare(`explain query plan ${PAGE_SQL}`)
      .all(user.id, ...deepCursor)
      .map((row) => (row as { detail: string }).detail);
    for (const [url, cursor] of [
      ['/api/v1/feed/posts', firstCursor],
      [deepUrl, deepCursor],
    ] as const) {
      if (!samePage(pageQuery.all(user.id, ...cursor) as RawPost[], await page(url)))
        throw new Error(`the raw query does not give the page of ${url}`);
    }

    const counts = raw
      .prepare(
        'select (select count(*) from feed_posts) as posts, (select count(*) from feed_likes) as likes, (select count(*) from feed_comments) as comments',
      )
      .get() as { posts: number; likes: number; comments: number };
    console.log(
      `World: ${counts.posts} posts (${VISIBLE_POSTS}+ visible to Jana, user ${user.id}), ${counts.likes} hearts, ${counts.comments} comments`,
    );
    console.log(`Plan of the page query: ${plan.join(' | ')}`);

    const rows: [string, number[], number[]][] = [
      [
        'first page',
        ...(await measurePair(
          () => page('/api/v1/feed/posts'),
          () => rawPage(firstCursor),
        )),
      ],
      [
        'page 101',
        ...(await measurePair(
          () => page(deepUrl),
          () => rawPage(deepCursor),
        )),
      ],
    ];
    raw.close();

    console.log(
      `\nA page of 20 posts, ${ROUNDS} rounds, service and raw query taking turns (budget ${BUDGET_MS} ms)`,
    );
    console.log('page        service median  p95        raw query median   ratio   within budget');
    for (const [name, service, baseline] of rows) {
      const m = median(service);
      console.log(
        [
          name.padEnd(11),
          ms(m).padEnd(15),
          ms(percentile(service, 0.95)).padEnd(10),
          ms(median(baseline)).padEnd(18),
          `${(m / median(baseline)).toFixed(2)}×`.padEnd(7),
          m < BUDGET_MS ? 'yes' : 'NO',
        ].join(' '),
      );
    }
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
