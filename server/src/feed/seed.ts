import sharp from 'sharp';

import type { Db } from '../db';
import { membershipOf } from '../household';
import type { MediaStore } from '../plugins/media';
import { listRecipes } from '../recipes';
import {
  insertComment,
  insertLike,
  insertPost,
  POST_PHOTO_KIND,
  viewerSeesPostsOf,
  setPostPhoto,
} from './queries';

/** Who posts in the demo world, in turns; Jana sees the posts of the first three. */
const AUTHORS = ['jana@tovra.test', 'peter@tovra.test', 'lucia@tovra.test', 'marek@tovra.test'];
const POSTS = 64;
const PHOTOS = 10;
const HOUR_MS = 60 * 60 * 1000;

const DESCRIPTIONS = [
  'Konečne sa podarilo presne podľa receptu.',
  'Nedeľný obed pre celú rodinu.',
  null,
  'Nabudúce pridám viac cesnaku.',
  'Rýchla večera po práci, do polhodiny na stole.',
  null,
  'Deti si pýtali repete!',
  'Skúsili sme to s domácimi bylinkami z balkóna.',
  'Korenie trochu inak, ale výsledok stál za to.',
  null,
];

const COMMENTS = [
  'To vyzerá výborne!',
  'Pošleš mi potom recept?',
  'Toto musím vyskúšať.',
  'Mňam, toto si musím dať aj ja.',
  'Koľko to trvalo?',
  'Krásna fotka!',
  'U nás to robíme s kyslou smotanou.',
];

/** The recipes of the user's household, which its members post about. */
async function householdRecipeIds(db: Db, userId: number): Promise<number[]> {
  const membership = await membershipOf(db, userId);
  if (!membership) return [];
  const scope = { viewerId: userId, householdId: membership.householdId, includeShared: false };
  const recipes = await listRecipes(db, scope, {
    search: null,
    maxTime: null,
    difficulty: null,
    tags: [],
    notRecent: false,
    minRating: null,
    includeShared: false,
  });
  return recipes.map((recipe) => recipe.id);
}

/** A plate seen from above, in the colours of the post's number: a stand-in for a meal photo. */
async function drawnMeal(index: number): Promise<Buffer> {
  const hue = (index * 47) % 360;
  const blobs = Array.from({ length: 7 }, (_, i) => {
    const angle = (i / 7) * Math.PI * 2 + index;
    const x = 600 + Math.cos(angle) * 150;
    const y = 450 + Math.sin(angle) * 130;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${70 + ((i * 13 + index) % 40)}" fill="hsl(${(hue + i * 18) % 360},65%,${45 + (i % 3) * 8}%)"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <rect width="1200" height="900" fill="hsl(${(hue + 180) % 360},30%,82%)"/>
    <circle cx="612" cy="468" r="330" fill="rgba(0,0,0,0.18)"/>
    <circle cx="600" cy="450" r="330" fill="#fbfaf7"/>
    <circle cx="600" cy="450" r="265" fill="#f1eee8"/>
    ${blobs}
    <circle cx="600" cy="450" r="55" fill="hsl(${(hue + 90) % 360},55%,40%)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Posts among the demo friends over the last weeks, with hearts and comments from the people who
 * see them and drawn photos on the newest. `userIds` maps the demo addresses to their accounts.
 */
export async function seedFeed(
  db: Db,
  userIds: Map<string, number>,
  media: MediaStore,
): Promise<void> {
  const start = Date.now() - 5 * 60 * 1000;
  const people = [...userIds.values()];

  const posts = await db.transaction().execute(async (trx) => {
    const recipes = new Map<number, number[]>();
    for (const email of AUTHORS) {
      const id = userIds.get(email)!;
      recipes.set(id, await householdRecipeIds(trx, id));
    }
    const created: number[] = [];
    for (let i = 0; i < POSTS; i += 1) {
      const authorId = userIds.get(AUTHORS[i % AUTHORS.length])!;
      const own = recipes.get(authorId)!;
      if (own.length === 0) continue;
      const at = start - i * 9 * HOUR_MS - ((i * 37) % 60) * 60 * 1000;
      const postId = await insertPost(trx, {
        authorId,
        recipeId: own[Math.floor(i / AUTHORS.length) % own.length],
        description: DESCRIPTIONS[i % DESCRIPTIONS.length],
        createdAt: new Date(at).toISOString(),
      });
      created.push(postId);
      let reaction = 0;
      for (const [index, viewerId] of people.entries()) {
        if (viewerId === authorId || !(await viewerSeesPostsOf(trx, viewerId, authorId))) continue;
        reaction += 1;
        const when = (minutes: number) => new Date(at + minutes * 60 * 1000).toISOString();
        if ((i + index) % 4 !== 0) await insertLike(trx, postId, viewerId, when(10 + index));
        if ((i + index) % 3 === 0) {
          await insertComment(trx, {
            postId,
            authorId: viewerId,
            body: COMMENTS[(i + reaction) % COMMENTS.length],
            createdAt: when(20 + index * 7),
          });
        }
      }
    }
    return created;
  });

  const pictured = posts.filter((_, index) => index % 2 === 0).slice(0, PHOTOS);
  for (const [index, postId] of pictured.entries()) {
    const stored = await media.store(POST_PHOTO_KIND, postId, await drawnMeal(index), 'service');
    await setPostPhoto(db, postId, { photoId: stored.id, version: stored.version });
  }
}
