import { authRedirect, routeGroup, type RedirectInput } from '@/shell/auth-redirect';

type Who = 'none' | 'homeless' | 'member';

const who = (kind: Who) => ({ hasUser: kind !== 'none', hasHousehold: kind === 'member' });

// group, pending invitation, then the answer for: no user, user without household, user with household.
const TABLE: [string | null, boolean, [string | null, string | null, string | null]][] = [
  ['invite', false, [null, null, null]],
  ['invite', true, [null, null, null]],
  ['(auth)', true, [null, '/invite', '/invite']],
  ['(auth)', false, [null, '/(tabs)', '/(tabs)']],
  [null, false, ['/(auth)/login', '/(tabs)', '/(tabs)']],
  [null, true, ['/(auth)/login', '/(tabs)', '/(tabs)']],
  ['household', false, ['/(auth)/login', null, '/(tabs)']],
  ['household', true, ['/(auth)/login', null, '/(tabs)']],
  ['(tabs)', false, ['/(auth)/login', null, null]],
  ['(tabs)', true, ['/(auth)/login', null, null]],
  ['profile', false, ['/(auth)/login', null, null]],
  ['account', false, ['/(auth)/login', null, null]],
  ['recipes', true, ['/(auth)/login', null, null]],
  ['notifications', false, ['/(auth)/login', null, null]],
];

const CASES = TABLE.flatMap(([group, hasInvitation, answers]) =>
  (['none', 'homeless', 'member'] as const).map(
    (kind, column) => [group, hasInvitation, kind, answers[column]] as const,
  ),
);

describe('authRedirect', () => {
  it.each(CASES)('group %j, invitation %j, user %s -> %j', (group, hasInvitation, kind, target) => {
    const input: RedirectInput = { group, hasInvitation, ...who(kind) };
    expect(authRedirect(input)).toBe(target);
  });
});

describe('routeGroup', () => {
  it.each([
    [[], null],
    [['(auth)', 'login'], '(auth)'],
    [['recipes', '[id]', 'edit'], 'recipes'],
    [['invite'], 'invite'],
  ])('%j is in group %j', (segments, group) => {
    expect(routeGroup(segments)).toBe(group);
  });
});
