/**
 * Feed page benchmark: the demo world grown by many posts (most of them by people the viewer does
 * not see), then a page of 20 posts as the service answers it (the first page and one deep in the
 * feed) against a baseline of the same run: the raw indexed SELECT of the page's ids on a plain
 * connection to the same database file.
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

async function measure(task: () => unknown): Promise<number[]> {
  for (let i = 0; i < 20; i += 1) await task();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) times.push(await timed(task));
  return times;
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
    const placeholders = visibleAuthors.map(() => '?').join(', ');
    const rawFirst = raw.prepare(
      `select id from feed_posts where author_id in (${placeholders}) order by created_at desc, id desc limit 21`,
    );
    const rawDeep = raw.prepare(
      `select id from feed_posts where author_id in (${placeholders}) and (created_at, id) < (?, ?) order by created_at desc, id desc limit 21`,
    );
    const plan = raw
      .prepare(`explain query plan ${rawDeep.source}`)
      .all(...visibleAuthors, ...deepCursor)
      .map((row) => (row as { detail: string }).detail);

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
        await measure(() => page('/api/v1/feed/posts')),
        await measure(() => rawFirst.all(...visibleAuthors)),
      ],
      [
        'page 101',
        await measure(() => page(deepUrl)),
        await measure(() => rawDeep.all(...visibleAuthors, ...deepCursor)),
      ],
    ];
    raw.close();

    console.log(`\nA page of 20 posts, ${ROUNDS} rounds each (budget ${BUDGET_MS} ms)`);
    console.log('page        service median  p95        raw SELECT median  ratio   within budget');
    for (const [name, service, baseline] of rows) {
      const m = median(service);
      console.log(
        [
          name.padEnd(11),
          ms(m).padEnd(15),
          ms(percentile(service, 0.95)).padEnd(10),
          ms(median(baseline)).padEnd(18),
          `${(m / median(baseline)).toFixed(1)}×`.padEnd(7),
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
