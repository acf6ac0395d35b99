import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import type { HouseholdStreamEvent } from '@contract/household-events';
import type { MealPlan } from '@contract/plan';
import { signInToTabs } from '../../e2e/support/accounts';
import type { Account } from '../../e2e/support/service-client';
import { expectText, openTab } from '../../e2e/support/ui';
import { openStream } from './event-stream';
import { addProbe, mainThreadFree, watch, watched } from './probe';
import { household, newContext, type Cleanup, type Household, type Served } from './setup';
import { percentile, type Figure } from './stats';

const CHANGES = 20;
/** The next change starts once the other member saw the last one, or after this long. */
const PACE_MS = 2000;
const SEEN_TIMEOUT_MS = 30_000;

/** Today in the browser profiles' time zone (Europe/Bratislava), as a day key. */
function today(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Bratislava' }).format(new Date());
}

/** Names that no other one contains, since the page's probe looks for text within text. */
const mealTitle = (index: number) => `Jedlo ${index} dňa`;
const editedTitle = (index: number) => `Úprava ${index} hotová`;

type Change = {
  /** The text the other member's screen shows once it has the change. */
  shows: string;
  /** Makes the change through the service. */
  make(): Promise<void>;
  /** Undoes what would keep the next change off the screen, once this one was seen. */
  after?(): Promise<void>;
  /** The event that tells of it, and the read that fetches it, for the baseline. */
  told(event: HouseholdStreamEvent): boolean;
  fetched(): Promise<boolean>;
};

type Road = {
  name: string;
  /** Opens the screen the other member watches, in their page. */
  open(page: Page): Promise<void>;
  change(index: number): Change;
};

/**
 * The service alone: the change, the event on the other member's raw stream, and the read that
 * brings it.
 */
async function serviceFloor(served: Served, other: Account, road: Road): Promise<number[]> {
  const stream = await openStream(served, other);
  try {
    await stream.until('the first event of the stream', (event) =>
      'sequence' in event ? true : null,
    );
    const times: number[] = [];
    for (let index = 0; index < CHANGES; index += 1) {
      const change = road.change(CHANGES + index);
      const started = performance.now();
      await change.make();
      await stream.until(`the event of ${road.name}`, (event) =>
        change.told(event) ? true : null,
      );
      if (!(await change.fetched())) throw new Error(`${road.name}: the read did not bring it`);
      times.push(performance.now() - started);
      await change.after?.();
    }
    return times;
  } finally {
    await stream.close();
  }
}

/** The other member's page on the road's screen; changes made through the service reach it. */
async function onScreen(
  browser: Browser,
  cleanup: Cleanup,
  served: Served,
  other: Account,
  road: Road,
): Promise<number[]> {
  const context = await newContext(browser, cleanup);
  await addProbe(context);
  const page = await context.newPage();
  try {
    await signInToTabs(page, served.baseUrl, other);
    await road.open(page);
    await mainThreadFree(page, road.name, 0, 1000, 30_000);
    const delays: number[] = [];
    for (let index = 0; index < CHANGES; index += 1) {
      const change = road.change(index);
      const key = `${road.name}-${index}`;
      await watch(page, key, { test: 'text', args: [change.shows] }, true);
      const madeAt = Date.now();
      await change.make();
      const seen = await watched(page, key, `${road.name} ${index + 1}`, SEEN_TIMEOUT_MS);
      delays.push(seen.abs! - madeAt);
      await change.after?.();
      await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    }
    return delays;
  } finally {
    await context.close();
  }
}

function planRoad(served: Served, home: Household, other: Account, recipes: number[]): Road {
  const { client } = served;
  const day = today();
  return {
    name: 'a plan entry',
    async open(page) {
      await openTab(page, 'Plán');
      await expectText(page, 'Dnes', 30_000);
    },
    change(index) {
      let planId: number | null = null;
      return {
        shows: mealTitle(index),
        async make() {
          const plan = await client.data<MealPlan>('POST', '/plans', {
            token: home.owner.token,
            body: { recipeId: recipes[index], plannedFor: day },
          });
          planId = plan.id;
        },
        // Today holds one entry at a time, so each new one shows at the top of the screen.
        async after() {
          if (planId !== null)
            await client.request('DELETE', `/plans/${planId}`, { token: home.owner.token });
        },
        told: (event) => 'type' in event && event.type === 'plan' && event.date === day,
        async fetched() {
          const plans = await client.data<MealPlan[]>('GET', `/plans?from=${day}&to=${day}`, {
            token: other.token,
          });
          return plans.some((plan) => plan.recipe.title === mealTitle(index));
        },
      };
    },
  };
}

function recipeRoad(served: Served, home: Household, other: Account, recipeId: number): Road {
  const { client } = served;
  return {
    name: 'a recipe edit',
    async open(page) {
      await page.goto(`${served.baseUrl}/recipes/${recipeId}`);
      await expectText(page, 'Kapustnica', 30_000);
    },
    change(index) {
      return {
        shows: editedTitle(index),
        async make() {
          await client.data('PUT', `/recipes/${recipeId}`, {
            token: home.owner.token,
            body: { title: editedTitle(index), timeMinutes: 90 },
          });
        },
        told: (event) => 'type' in event && event.type === 'recipe' && event.id === recipeId,
        async fetched() {
          const recipe = await client.data<{ title: string }>('GET', `/recipes/${recipeId}`, {
            token: other.token,
          });
          return recipe.title === editedTitle(index);
        },
      };
    },
  };
}

/**
 * Two members of one household: one plans a meal or edits a recipe (through the service), to the
 * frame after it showed on the other's open plan or recipe.
 */
export async function householdChanges(
  browser: Browser,
  cleanup: Cleanup,
  served: Served,
): Promise<Figure[]> {
  const home = await household(served.client, 'Dvaja kuchári');
  const other = await served.client.createAccount({ name: 'Mária Členka' });
  await served.client.joinByCode(other.token, home.inviteCode);
  const recipe = (title: string) =>
    served.client.data<{ id: number }>('POST', '/recipes', {
      token: home.owner.token,
      body: { title, timeMinutes: 30 },
    });
  const meals: number[] = [];
  for (let index = 0; index < 2 * CHANGES; index += 1)
    meals.push((await recipe(mealTitle(index))).id);
  const edited = (await recipe('Kapustnica')).id;

  const figures: Figure[] = [];
  for (const road of [
    planRoad(served, home, other, meals),
    recipeRoad(served, home, other, edited),
  ]) {
    const delays = await onScreen(browser, cleanup, served, other, road);
    console.log(`  ${road.name}: ${delays.map((delay) => delay.toFixed(0)).join(', ')} ms`);
    const floor = await serviceFloor(served, other, road);
    figures.push(
      {
        label: `two members: ${road.name} visible in the other (p95 of ${CHANGES})`,
        value: percentile(delays, 0.95),
        baseline: { label: 'service alone', value: percentile(floor, 0.95) },
        unit: 'ms',
        goal: '≤ 1000 ms',
      },
      {
        label: `two members: ${road.name} visible in the other (median)`,
        value: percentile(delays, 0.5),
        baseline: { label: 'service alone', value: percentile(floor, 0.5) },
        unit: 'ms',
      },
    );
  }
  return figures;
}
