import sharp from 'sharp';

import type { RecipeDraft } from '@contract/recipes';
import { userIdByEmailKey } from '../account';
import type { Db } from '../db';
import { membershipOf } from '../household';
import { insertCooking, insertPlan, upsertRating } from '../plan';
import type { MediaStore } from '../plugins/media';
import { emailKey } from '../security';
import { insertRecipe, insertShare, setRecipePhoto, setStepPhoto, stepIdsOf } from './queries';
import { RECIPE_PHOTO_KIND } from './records';

/** Colours of a drawn dish: the table, the food and its garnish. */
type Palette = { table: string; food: string[]; garnish: string };

/**
 * A simple picture of a dish seen from above: a plate on a table with round pieces of food. Demo
 * pictures only, with no text, so nobody takes them for photos of the real thing.
 */
function dishPicture(palette: Palette, seed: number): Promise<Buffer> {
  const random = (() => {
    let state = seed * 9301 + 49297;
    return () => {
      state = (state * 9301 + 49297) % 233280;
      return state / 233280;
    };
  })();
  const pieces = Array.from({ length: 14 }, (_, index) => {
    const angle = random() * Math.PI * 2;
    const distance = random() * 190;
    const x = 600 + Math.cos(angle) * distance;
    const y = 400 + Math.sin(angle) * distance * 0.9;
    const radius = 28 + random() * 46;
    const colour = palette.food[index % palette.food.length];
    return `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${radius.toFixed(0)}" ry="${(radius * 0.8).toFixed(0)}" fill="${colour}"/>`;
  });
  const garnish = Array.from({ length: 8 }, () => {
    const x = 430 + random() * 340;
    const y = 250 + random() * 300;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="9" fill="${palette.garnish}"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
    <rect width="1200" height="800" fill="${palette.table}"/>
    <rect y="560" width="1200" height="12" fill="#00000018"/>
    <ellipse cx="612" cy="418" rx="320" ry="300" fill="#00000030"/>
    <circle cx="600" cy="400" r="320" fill="#fbfaf7"/>
    <circle cx="600" cy="400" r="250" fill="#f1eee8"/>
    ${pieces.join('')}
    ${garnish.join('')}
    <rect x="1010" y="160" width="34" height="480" rx="17" fill="#c9ccd1"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

type DemoRecipe = {
  key: string;
  household: 'jana@tovra.test' | 'lucia@tovra.test';
  author: string;
  draft: Omit<RecipeDraft, 'steps'> & { steps: string[] };
  palette?: Palette;
  /** Indexes of the steps that get a picture. */
  stepPictures?: number[];
};

const ingredient = (amount: string | null, unit: string | null, name: string, note = null) => ({
  amount,
  unit,
  name,
  note,
});

const RECIPES: DemoRecipe[] = [
  {
    key: 'privarok',
    household: 'jana@tovra.test',
    author: 'peter@tovra.test',
    draft: {
      title: 'Šošovicový prívarok',
      note: 'S vajíčkom a kyslou uhorkou.',
      servings: 4,
      timeMinutes: 50,
      difficulty: 'easy',
      tags: ['obed', 'lacné'],
      ingredients: [
        ingredient('300', 'g', 'šošovica'),
        ingredient('1', 'ks', 'cibuľa'),
        ingredient('2', 'PL', 'hladká múka'),
        ingredient('1', 'PL', 'ocot'),
      ],
      steps: [
        'Šošovicu namočte aspoň na hodinu.',
        'Uvarte ju do mäkka.',
        'Zahustite zápražkou a dochuťte octom.',
      ],
    },
  },
  {
    key: 'halusky',
    household: 'jana@tovra.test',
    author: 'jana@tovra.test',
    draft: {
      title: 'Bryndzové halušky',
      note: 'Klasika, ktorú máme radi všetci.',
      servings: 4,
      timeMinutes: 45,
      difficulty: 'medium',
      tags: ['tradičné', 'obed'],
      ingredients: [
        ingredient('1', 'kg', 'zemiaky'),
        ingredient('300', 'g', 'hladká múka'),
        ingredient('250', 'g', 'bryndza'),
        ingredient('150', 'g', 'slanina'),
        ingredient(null, null, 'soľ'),
      ],
      steps: [
        'Zemiaky ošúpte a najemno nastrúhajte.',
        'Primiešajte múku a soľ na husté cesto.',
        'Cesto pretláčajte cez haluškár do vriacej osolenej vody.',
        'Halušky zmiešajte s bryndzou a posypte opečenou slaninou.',
      ],
    },
    palette: { table: '#8a6a4f', food: ['#efe6cf', '#e8dcc0', '#f4ecd8'], garnish: '#b5532f' },
    stepPictures: [2],
  },
  {
    key: 'palacinky',
    household: 'jana@tovra.test',
    author: 'peter@tovra.test',
    draft: {
      title: 'Palacinky',
      note: 'S džemom alebo tvarohom.',
      servings: 4,
      timeMinutes: 30,
      difficulty: 'easy',
      tags: ['sladké', 'rýchle'],
      ingredients: [
        ingredient('250', 'ml', 'mlieko'),
        ingredient('2', 'ks', 'vajcia'),
        ingredient('150', 'g', 'hladká múka'),
        ingredient(null, null, 'olej'),
      ],
      steps: ['Vymiešajte hladké cesto.', 'Na rozpálenej panvici pečte tenké palacinky.'],
    },
    palette: { table: '#5f7f8f', food: ['#e9b96e', '#d99a4e', '#9b2335'], garnish: '#f2f2f2' },
    stepPictures: [1],
  },
  {
    key: 'salat',
    household: 'jana@tovra.test',
    author: 'jana@tovra.test',
    draft: {
      title: 'Paradajkový šalát',
      note: null,
      servings: 2,
      timeMinutes: 10,
      difficulty: 'easy',
      tags: ['rýchle', 'vegetariánske'],
      ingredients: [
        ingredient('500', 'g', 'paradajky'),
        ingredient('1', 'ks', 'červená cibuľa'),
        ingredient('2', 'PL', 'olivový olej'),
      ],
      steps: ['Paradajky nakrájajte na mesiačiky.', 'Pridajte cibuľu, olej a soľ.'],
    },
    palette: { table: '#6d8b5a', food: ['#d7322b', '#e4483b', '#b82a24'], garnish: '#3f7d32' },
  },
  {
    key: 'vyvar',
    household: 'jana@tovra.test',
    author: 'jana@tovra.test',
    draft: {
      title: 'Kurací vývar s rezancami',
      note: 'Nedeľná polievka, ktorá sa varí pomaly.',
      servings: 6,
      timeMinutes: 120,
      difficulty: 'medium',
      tags: ['polievka', 'nedeľa'],
      ingredients: [
        ingredient('1', 'ks', 'kura'),
        ingredient('3', 'ks', 'mrkva'),
        ingredient('1', 'ks', 'petržlen'),
        ingredient('200', 'g', 'rezance'),
      ],
      steps: [
        'Kura zalejte studenou vodou a pomaly priveďte do varu.',
        'Pridajte očistenú zeleninu a varte dve hodiny.',
        'Vývar preceďte a podávajte s rezancami.',
      ],
    },
    palette: { table: '#7b5b43', food: ['#f0c33c', '#e38b2c', '#f6dd8b'], garnish: '#4c8c3a' },
    stepPictures: [1],
  },
  {
    key: 'gulas',
    household: 'lucia@tovra.test',
    author: 'lucia@tovra.test',
    draft: {
      title: 'Hovädzí guláš',
      note: 'Najlepší na druhý deň.',
      servings: 6,
      timeMinutes: 150,
      difficulty: 'hard',
      tags: ['guláš', 'obed'],
      ingredients: [
        ingredient('1', 'kg', 'hovädzie pliecko'),
        ingredient('4', 'ks', 'cibuľa'),
        ingredient('2', 'PL', 'sladká paprika'),
      ],
      steps: ['Cibuľu opečte do zlatista.', 'Pridajte mäso a papriku a duste do mäkka.'],
    },
    palette: { table: '#55463a', food: ['#8c2f1b', '#a3401f', '#6e2614'], garnish: '#e7d3a1' },
  },
  {
    key: 'placky',
    household: 'lucia@tovra.test',
    author: 'marek@tovra.test',
    draft: {
      title: 'Cuketové placky',
      note: 'Chrumkavé, s cesnakovým dipom.',
      servings: 3,
      timeMinutes: 35,
      difficulty: 'easy',
      tags: ['vegetariánske', 'rýchle'],
      ingredients: [
        ingredient('2', 'ks', 'cuketa'),
        ingredient('1', 'ks', 'vajce'),
        ingredient('4', 'PL', 'hladká múka'),
        ingredient('1', 'strúčik', 'cesnak'),
      ],
      steps: ['Cuketu nastrúhajte a vytlačte z nej vodu.', 'Zmiešajte s vajcom a múkou a opečte.'],
    },
    palette: { table: '#a58b6f', food: ['#7d9a3c', '#a9b857', '#c9a44c'], garnish: '#f4f0e6' },
    stepPictures: [1],
  },
];

/** A day key of the service's local calendar, `offset` days from today. */
function dayKey(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The demo world's recipes with pictures and steps, a shared recipe each way between Jana and
 * Lucia, and a plan for the coming days with meals cooked and rated yesterday and today.
 */
export async function seedRecipes(db: Db, media: MediaStore, start: number): Promise<void> {
  const userId = async (email: string) => (await userIdByEmailKey(db, emailKey(email)))!;
  const householdOf = async (email: string) =>
    (await membershipOf(db, await userId(email)))!.householdId;

  const ids = new Map<string, number>();
  for (const [index, recipe] of RECIPES.entries()) {
    const { steps, ...rest } = recipe.draft;
    const id = await insertRecipe(db, {
      householdId: await householdOf(recipe.household),
      authorId: await userId(recipe.author),
      originUserId: null,
      draft: { ...rest, steps: steps.map((instruction) => ({ instruction })) },
      createdAt: new Date(start + index * 60_000).toISOString(),
    });
    ids.set(recipe.key, id);
    if (!recipe.palette) continue;
    const store = async (picture: Buffer) => {
      const stored = await media.store(RECIPE_PHOTO_KIND, id, picture, 'service');
      return { photoId: stored.id, version: stored.version };
    };
    await setRecipePhoto(db, id, await store(await dishPicture(recipe.palette, index + 1)));
    const stepIds = await stepIdsOf(db, id);
    for (const stepIndex of recipe.stepPictures ?? []) {
      const picture = await dishPicture(recipe.palette, (index + 1) * 10 + stepIndex);
      await setStepPhoto(db, id, stepIds[stepIndex], await store(picture));
    }
  }

  const [jana, peter, lucia, marek] = await Promise.all(
    ['jana@tovra.test', 'peter@tovra.test', 'lucia@tovra.test', 'marek@tovra.test'].map(userId),
  );
  await insertShare(db, ids.get('halusky')!, lucia, jana);
  await insertShare(db, ids.get('placky')!, jana, lucia);

  const plans: [string, 'jana@tovra.test' | 'lucia@tovra.test', number][] = [
    ['palacinky', 'jana@tovra.test', -1],
    ['vyvar', 'jana@tovra.test', 0],
    ['salat', 'jana@tovra.test', 0],
    ['halusky', 'jana@tovra.test', 1],
    ['privarok', 'jana@tovra.test', 3],
    ['palacinky', 'jana@tovra.test', 6],
    ['gulas', 'lucia@tovra.test', 0],
    ['placky', 'lucia@tovra.test', 2],
  ];
  const planIds = new Map<string, number>();
  for (const [key, household, offset] of plans) {
    const planId = await insertPlan(db, {
      householdId: await householdOf(household),
      recipeId: ids.get(key)!,
      plannedFor: dayKey(offset),
      createdBy: household === 'jana@tovra.test' ? jana : lucia,
    });
    planIds.set(`${key}${offset}`, planId);
  }

  const cook = async (plan: string, household: string, by: number, hoursAgo: number) => {
    const planId = planIds.get(plan)!;
    await insertCooking(db, {
      householdId: await householdOf(household),
      planId,
      idempotencyKey: `demo-${planId}`,
      cookedBy: by,
      cookedAt: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
    });
    const row = await db
      .selectFrom('cookings')
      .select('id')
      .where('plan_id', '=', planId)
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const pancakes = await cook('palacinky-1', 'jana@tovra.test', peter, 26);
  await upsertRating(db, pancakes, jana, 10);
  await upsertRating(db, pancakes, peter, 9);
  const soup = await cook('vyvar0', 'jana@tovra.test', jana, 1);
  await upsertRating(db, soup, jana, 9);
  const goulash = await cook('gulas0', 'lucia@tovra.test', marek, 2);
  await upsertRating(db, goulash, lucia, 8);
}
