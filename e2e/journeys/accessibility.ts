import type { Page } from 'playwright-core';

import type { AuthResponse } from '@contract/account';
import type { CursorPage, FeedPost } from '@contract/feed';
import type { FriendLists } from '@contract/people';
import type { MealPlan } from '@contract/plan';
import type { RecipeDetail, RecipeSummary } from '@contract/recipes';

import { signInToTabs } from '../support/accounts';
import { AccessibilityAudit } from '../support/accessibility';
import { journey, type JourneyContext } from '../support/journey';
import type { Account } from '../support/service-client';
import { control, expectText, fill, tap } from '../support/ui';

const DEMO = { name: 'Jana Nováková', email: 'jana@tovra.test', password: 'tovra-demo' };

/** Today as the app's calendar sees it in the browser's time zone. */
function todayKey(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Bratislava' }).format(new Date());
}

/** Opens a route directly, waits for a text or control that only its screen shows, and checks it. */
async function visit(
  audit: AccessibilityAudit,
  page: Page,
  t: JourneyContext,
  path: string,
  shows: string,
  screen = path,
): Promise<void> {
  await page.goto(t.baseUrl + path);
  await control(page, shows, 30_000);
  await audit.check(page, screen);
}

/** Presses a control, waits for what it opens and checks the screen with it. */
async function open(
  audit: AccessibilityAudit,
  page: Page,
  name: string,
  shows: string,
  screen: string,
): Promise<void> {
  await tap(page, name);
  await control(page, shows);
  await audit.check(page, screen);
}

/** The routes every signed-out visitor can reach. */
async function signedOut(audit: AccessibilityAudit, t: JourneyContext, inviteUrl: string) {
  const page = await t.newPage();
  await visit(audit, page, t, '/login', 'Vitajte späť');
  await visit(audit, page, t, '/register', 'Stačí meno, email a bezpečné heslo.');
  await visit(audit, page, t, '/reset', 'Obnova hesla');
  const visitor = await t.service.createAccount({ name: 'Ivan Zabudlivý' });
  await fill(page, 'Email', visitor.email);
  await tap(page, 'Poslať kód');
  await expectText(page, 'Šesťmiestny kód');
  await audit.check(page, '/reset with a code sent');
  const invite = new URL(inviteUrl);
  await visit(audit, page, t, invite.pathname + invite.search, 'Pozvánka do domácnosti');
}

async function demoWorld(t: JourneyContext, token: string) {
  const me = await t.service.me(token);
  const recipes = await t.service.data<RecipeSummary[]>('GET', '/recipes', { token });
  const details = await Promise.all(
    recipes.map((recipe) =>
      t.service.data<RecipeDetail>('GET', `/recipes/${recipe.id}`, { token }),
    ),
  );
  const recipe = details.find((detail) => detail.ingredients.length > 0 && detail.canEdit);
  if (!recipe) throw new Error('the demo household has no recipe with ingredients');
  const feed = await t.service.data<CursorPage<FeedPost>>('GET', '/feed/posts', { token });
  const own = feed.items.find((post) => post.author.id === me.user.id);
  if (!own) throw new Error('the demo user has no post on the first page of the feed');
  const friends = await t.service.data<FriendLists>('GET', '/friends', { token });
  const friend = friends.friends[0]?.user;
  if (!friend) throw new Error('the demo user has no friend');
  const household = await t.service.household(token);
  if (!household.inviteUrl) throw new Error('the demo household has no invitation link');

  // A meal cooked today, so that the plan shows its rating and the rating dialog opens.
  const plan = await t.service.data<MealPlan>('POST', '/plans', {
    token,
    body: { recipeId: recipe.id, plannedFor: todayKey() },
  });
  await t.service.data('POST', `/plans/${plan.id}/cooked`, {
    token,
    body: { idempotencyKey: `a11y-${Date.now()}` },
  });
  // A comment of her own, which she may delete.
  await t.service.data('POST', `/feed/posts/${own.id}/comments`, {
    token,
    body: { body: 'Výborné, urobím znova.' },
  });
  return { recipe, post: own, friend, inviteUrl: household.inviteUrl };
}

/** Every screen and dialog of a member of a household with recipes, posts and friends. */
async function demoUser(audit: AccessibilityAudit, t: JourneyContext) {
  const page = await t.newPage();
  const token = await signInToTabs(page, t.baseUrl, { ...DEMO });
  const { recipe, post, friend, inviteUrl } = await demoWorld(t, token);

  await signedOut(audit, t, inviteUrl);

  await visit(audit, page, t, '/', 'Čo sa varí?', 'feed');
  await page
    .getByRole('button', { name: /^Zobraziť fotografiu príspevku od / })
    .first()
    .click();
  await control(page, 'Zavrieť fotografiu');
  await audit.check(page, 'feed: photo');
  await visit(audit, page, t, '/', 'Čo sa varí?', 'feed');
  await open(audit, page, 'Možnosti príspevku', 'Upraviť', 'feed: post options');

  await visit(audit, page, t, '/plan', 'Uvarené', 'plan');
  await open(audit, page, 'Ohodnotiť', 'Zavrieť hodnotenie', 'plan: rating');

  await visit(audit, page, t, '/recipes', 'Náhodný tip', 'recipes');
  await open(audit, page, 'Nový recept', 'Zavrieť ponuku', 'recipes: new recipe menu');
  await visit(audit, page, t, '/recipes', 'Náhodný tip', 'recipes');
  await tap(page, 'Ľahké');
  await audit.check(page, 'recipes: a filter chosen');
  await open(audit, page, 'Náhodný tip', 'Skúsiť iný tip', 'recipes: random tip');
  await visit(audit, page, t, `/recipes?pickDate=${todayKey()}`, 'Vybrať jedlo', 'recipes: pick');

  await visit(audit, page, t, '/shopping', 'Mlieko', 'shopping');
  await open(audit, page, 'Pridať položku', 'Pridať do nákupu', 'shopping: new item');

  await visit(audit, page, t, '/people', 'Priatelia', 'people');
  await fill(page, 'Hľadať ľudí', 'ov');
  await expectText(page, 'Výsledky hľadania');
  await audit.check(page, 'people: search');

  await visit(audit, page, t, '/notifications', 'Upozornenia');
  await visit(audit, page, t, '/profile', 'Nastavenia');
  await open(audit, page, 'Zmeniť profilovú fotografiu', 'Profilová fotografia', 'profile: photo');
  await visit(audit, page, t, `/users/${friend.id}`, friend.name, '/users/[id]');

  await visit(audit, page, t, '/feed/new', 'Pridať jedlo');
  await open(audit, page, 'Vybrať recept', 'Hľadať podľa názvu', '/feed/new: recipe picker');
  await visit(audit, page, t, `/feed/new?recipeId=${recipe.id}`, recipe.title, '/feed/new');
  await open(audit, page, 'Pridať fotografiu', 'Vybrať z galérie', '/feed/new: photo');
  await visit(audit, page, t, `/feed/${post.id}/edit`, 'Upraviť príspevok', '/feed/[id]/edit');
  await open(
    audit,
    page,
    post.photo ? 'Zmeniť fotografiu' : 'Pridať fotografiu',
    'Vybrať z galérie',
    '/feed/[id]/edit: photo',
  );
  await visit(audit, page, t, `/feed/${post.id}/likes`, 'Srdiečka', '/feed/[id]/likes');
  await visit(audit, page, t, `/feed/${post.id}/comments`, 'Výborné, urobím znova.', 'comments');

  await visit(audit, page, t, '/recipes/new', 'Stačí názov. Zvyšok môžete doplniť neskôr.');
  for (const section of ['Suroviny', 'Postup', 'Podrobnosti', 'Fotografia'])
    await tap(page, section);
  await audit.check(page, '/recipes/new: every section open');
  await open(audit, page, 'Pridať fotku', 'Vybrať z galérie', '/recipes/new: photo');
  await visit(audit, page, t, '/recipes/ai', 'Spoločne pripravíme návrh');
  await open(audit, page, 'Ako používať AI', 'Zavrieť pomoc', '/recipes/ai: help');

  await visit(audit, page, t, `/recipes/${recipe.id}`, recipe.title, '/recipes/[id]');
  await open(
    audit,
    page,
    'Pridať suroviny do nákupu',
    'Zavrieť výber surovín',
    '/recipes/[id]: ingredients',
  );
  await visit(audit, page, t, `/recipes/${recipe.id}`, recipe.title, '/recipes/[id]');
  await open(
    audit,
    page,
    recipe.coverPhoto ? 'Zmeniť fotku' : 'Pridať fotku (voliteľné)',
    'Vybrať z galérie',
    '/recipes/[id]: photo',
  );
  await visit(audit, page, t, `/recipes/${recipe.id}/edit`, 'Upraviť recept', '/recipes/[id]/edit');
  for (const section of ['Suroviny', 'Postup']) await tap(page, section);
  await audit.check(page, '/recipes/[id]/edit: ingredients and steps open');
  await visit(audit, page, t, `/recipes/${recipe.id}/share`, 'Zdieľať recept', 'share');
}

/** A new account: the household gate on the tabs, household setup, and the invitation to join. */
async function withoutHousehold(audit: AccessibilityAudit, t: JourneyContext, inviteUrl: string) {
  const account = await t.service.createAccount({ name: 'Tomáš Nový' });
  const page = await signedInPage(t, account);
  await visit(audit, page, t, '/', 'Čo sa varí?', 'feed without a household');
  for (const tab of ['/plan', '/recipes', '/shopping']) {
    await visit(audit, page, t, tab, 'Najprv si nastavte domácnosť', `${tab} without a household`);
  }
  await visit(audit, page, t, '/people', 'Zatiaľ bez priateľov', 'people without friends');
  await visit(audit, page, t, '/household', 'Názov domácnosti', '/household');
  await visit(audit, page, t, '/household?mode=join', 'Pozývací kód', '/household?mode=join');
  await visit(audit, page, t, '/profile', 'Nastavenia', 'profile without a household');
  const invite = new URL(inviteUrl);
  await visit(
    audit,
    page,
    t,
    invite.pathname + invite.search,
    'Pridať sa do domácnosti',
    '/invite signed in',
  );
}

/** A new account with a household of its own: every screen empty. */
async function newHousehold(audit: AccessibilityAudit, t: JourneyContext) {
  const { owner } = await t.service.ownerWithHousehold('Nová domácnosť');
  const page = await signedInPage(t, owner);
  await visit(audit, page, t, '/', 'Zatiaľ žiadne príspevky', 'empty feed');
  await visit(audit, page, t, '/plan', 'Vybrať recept', 'empty plan');
  await visit(audit, page, t, '/recipes', 'Náhodný tip', 'empty recipes');
  await visit(audit, page, t, '/shopping', 'Nákup je prázdny', 'empty shopping');
  await visit(audit, page, t, '/profile', 'Pozvať člena', 'profile of an owner');
  await visit(audit, page, t, '/recipes/ai', 'Začať rozhovor', 'AI chat not started');
}

/** A page signed in as the account, through the sign-in screen. */
async function signedInPage(t: JourneyContext, account: Account): Promise<Page> {
  const page = await t.newPage();
  await signInToTabs(page, t.baseUrl, account);
  return page;
}

export const journeys = [
  journey(
    'accessibility: every screen and dialog passes axe-core (WCAG 2.1 A and AA) with 44 × 44 targets',
    async (t) => {
      const audit = new AccessibilityAudit();
      const jana = await t.service.data<AuthResponse>('POST', '/auth/login', {
        body: { email: DEMO.email, password: DEMO.password },
      });
      const household = await t.service.household(jana.token);
      await demoUser(audit, t);
      await withoutHousehold(audit, t, household.inviteUrl!);
      await newHousehold(audit, t);
      audit.expectClean();
    },
    { timeoutMs: 900_000 },
  ),
  journey(
    'crawlers: robots.txt keeps them out of the API, and the page describes the app in Slovak',
    async (t) => {
      const robots = await fetch(t.baseUrl + '/robots.txt');
      const type = robots.headers.get('content-type') ?? '';
      const rules = await robots.text();
      if (!robots.ok || !type.startsWith('text/plain') || !/^Disallow: \/api$/m.test(rules)) {
        throw new Error(`/robots.txt answered ${robots.status} ${type}: ${rules.slice(0, 200)}`);
      }
      const page = await t.newPage();
      await page.goto(t.baseUrl + '/login');
      const description = await page.locator('meta[name="description"]').getAttribute('content');
      if (!description?.startsWith('Tovra je spoločný nákupný zoznam')) {
        throw new Error(`the page's description is ${JSON.stringify(description)}`);
      }
    },
  ),
];
