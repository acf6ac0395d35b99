import { router as appRouter } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { shellRoutes } from '@test/route-table';
import { act, makeUser, signedInAs } from '@test/test-utils';

import { parentChain, ROUTE_PARENTS } from '../route-parents';

// The route table runs on the real router, not on the screens' router double (hoisted above the imports).
jest.unmock('expo-router');

type Router = ReturnType<typeof renderRouter>;

/** The names of the root stack's routes, bottom first. */
function rootStack(router: Router): string[] | undefined {
  return router.getRouterState()?.routes[0].state?.routes.map((route) => route.name);
}

/** Goes back until the tabs are on top, and gives every address on the way. */
async function backToTheTabs(router: Router): Promise<string[]> {
  const visited: string[] = [];
  while ((rootStack(router)?.length ?? 0) > 1) {
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).not.toBe(visited.at(-1)));
    visited.push(router.getPathname());
  }
  return visited;
}

describe('the parents of a screen opened straight from a link', () => {
  it.each([
    ['/notifications', ['/profile', '/']],
    ['/profile', ['/']],
    ['/users/7', ['/people']],
    ['/recipes/5', ['/recipes']],
    ['/recipes/5/edit', ['/recipes/5', '/recipes']],
    ['/recipes/5/share', ['/recipes/5', '/recipes']],
    ['/recipes/new', ['/recipes']],
    ['/recipes/ai', ['/recipes']],
    ['/feed/new', ['/']],
    ['/feed/3/comments', ['/']],
    ['/feed/3/likes', ['/']],
    ['/feed/3/edit', ['/']],
  ])('back from %s goes through %j', async (url, visited) => {
    signedInAs(makeUser());
    const router = renderRouter(shellRoutes, { initialUrl: url });
    await waitFor(() => expect(rootStack(router)).toHaveLength(visited.length + 1));
    expect(router.getPathname()).toBe(url);

    expect(await backToTheTabs(router)).toEqual(visited);
  });

  it('keeps the route it opened at, with its parameters', async () => {
    signedInAs(makeUser());
    const router = renderRouter(shellRoutes, { initialUrl: '/recipes/5/edit' });
    await waitFor(() =>
      expect(rootStack(router)).toEqual(['(tabs)', 'recipes/[id]/index', 'recipes/[id]/edit']),
    );
    expect(router.getSearchParams()).toEqual({ id: '5' });
    expect(screen.getByText('screen recipes/[id]/edit')).toBeOnTheScreen();
  });

  it('leaves the way back alone once the person has moved on their own', async () => {
    signedInAs(makeUser());
    const router = renderRouter(shellRoutes, { initialUrl: '/' });
    expect(await screen.findByText('screen (tabs)/index')).toBeOnTheScreen();
    act(() => appRouter.push('/recipes/5'));
    await waitFor(() => expect(router.getPathname()).toBe('/recipes/5'));
    expect(rootStack(router)).toEqual(['(tabs)', 'recipes/[id]/index']);
    expect(await backToTheTabs(router)).toEqual(['/']);
  });

  it('ends every chain of parents at a tab', () => {
    for (const name of Object.keys(ROUTE_PARENTS)) {
      expect(parentChain(name)[0]).toMatch(/^\(tabs\)\//);
    }
  });
});
