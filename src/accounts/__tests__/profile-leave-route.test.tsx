import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ProfileScreen } from '@/accounts';
import { shellRoutes } from '@test/route-table';
import {
  act,
  alerts,
  fakeService,
  fireEvent,
  makeUser,
  screen,
  signedInAs,
  waitFor,
} from '@test/test-utils';

// Leaving is tried against the real route stack (babel-jest hoists this).
jest.unmock('expo-router');

const member = makeUser({ household: { id: 10, name: 'Nováci', isOwner: false } });

/** The names of the root stack's routes, bottom first. */
function rootStack(rendered: ReturnType<typeof renderRouter>): string[] | undefined {
  return rendered.getRouterState()?.routes[0].state?.routes.map((route) => route.name);
}

describe('leaving the household from the profile', () => {
  it('goes back to the one tabs screen beneath the profile', async () => {
    let left = false;
    signedInAs(member);
    fakeService({
      'GET /me': () => ({
        body: { data: { user: left ? makeUser({ household: null }) : member, credits: null } },
      }),
      'GET /household': {
        body: {
          data: {
            name: 'Nováci',
            inviteCode: 'ABCD2345',
            isOwner: false,
            members: [
              { id: 2, name: 'Peter Horák', email: 'peter@example.com', role: 'owner' },
              { id: member.id, name: member.name, email: member.email, role: 'member' },
            ],
          },
        },
      },
      'GET /ai/credits': {
        body: { data: { aiEnabled: true, balance: 1, total: 2, resetsAt: '2025-05-01' } },
      },
      'DELETE /household/membership': () => {
        left = true;
        return { status: 204 };
      },
    });
    const rendered = renderRouter({ ...shellRoutes, profile: ProfileScreen }, { initialUrl: '/' });
    await screen.findByText('screen (tabs)/index');
    act(() => router.push('/profile'));
    expect(await screen.findByText('Pozývací kód')).toBeOnTheScreen();
    expect(rootStack(rendered)).toEqual(['(tabs)', 'profile']);

    fireEvent.press(screen.getByRole('button', { name: 'Opustiť domácnosť' }));
    await alerts.press('Opustiť');
    await waitFor(() => expect(rootStack(rendered)).toEqual(['(tabs)']));
    expect(rendered.getPathname()).toBe('/');
    expect(screen.getByText('screen (tabs)/index')).toBeOnTheScreen();
  });
});
