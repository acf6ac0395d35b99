import type { NavigationState, PartialState } from 'expo-router/react-navigation';

/**
 * Where each screen outside the tabs belongs: the screen a person would have come from. A screen
 * opened straight from a link, a notification tap at start or a reload of the browser has only
 * the tabs' first one (the feed) beneath it; its parents are put beneath it instead, so that back,
 * the system's back gesture included, leads where the screen belongs.
 *
 * Keys and values are route names of the root stack; "(tabs)/<tab>" names a tab.
 */
export const ROUTE_PARENTS: Readonly<Record<string, string>> = {
  profile: '(tabs)/index',
  notifications: 'profile',
  household: '(tabs)/index',
  'users/[id]': '(tabs)/people',
  'feed/new': '(tabs)/index',
  'feed/[id]/edit': '(tabs)/index',
  'feed/[id]/likes': '(tabs)/index',
  'feed/[id]/comments': '(tabs)/index',
  'recipes/new': '(tabs)/recipes',
  'recipes/ai': '(tabs)/recipes',
  'recipes/[id]/index': '(tabs)/recipes',
  'recipes/[id]/edit': 'recipes/[id]/index',
  'recipes/[id]/share': 'recipes/[id]/index',
};

const TABS = '(tabs)';

/** The parents of a route, the tab first and the route's own parent last. */
export function parentChain(name: string): string[] {
  const chain: string[] = [];
  for (let parent = ROUTE_PARENTS[name]; parent; parent = ROUTE_PARENTS[parent]) {
    chain.unshift(parent);
  }
  return chain;
}

type Route = NavigationState['routes'][number];
type StackState = NavigationState | PartialState<NavigationState>;

/**
 * The root stack with the parents of its top route beneath it, when all it holds is the tabs the
 * stack was anchored on and the route it was opened at; null when there is nothing to add.
 */
export function withParentsBeneath(stack: StackState): PartialState<NavigationState> | null {
  const { routes } = stack;
  if (routes.length !== 2 || routes[0].name !== TABS) return null;
  const [tabs, top] = routes as Route[];
  const [tab, ...between] = parentChain(top.name);
  if (tab === undefined || !tab.startsWith(`${TABS}/`)) return null;
  const tabName = tab.slice(TABS.length + 1);
  if (between.length === 0 && tabName === 'index') return null;

  // A parent of a screen with an id is the screen of the same id ("/recipes/5/edit" over "/recipes/5").
  const id = (top.params as { id?: unknown } | undefined)?.id;
  const params = id === undefined ? undefined : { id };
  const nextRoutes = [
    { ...tabs, state: { index: 0, routes: [{ name: tabName }] } },
    ...between.map((name) => ({ name, params })),
    top,
  ];
  return { index: nextRoutes.length - 1, routes: nextRoutes } as PartialState<NavigationState>;
}
