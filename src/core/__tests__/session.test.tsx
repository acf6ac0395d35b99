// The modules the shell's account listeners call (src/shell/account-listeners.ts).
import { forgetPushUser } from '@/notifications/shell';
import { configureShopping } from '@/shopping/scope';

import { ApiError } from '@/core/api';
import { isCachedUser } from '@/core/cached-user';
import type { User } from '@contract/account';
import { useAuth } from '@/core/session';

import {
  act,
  deferred,
  fakeService,
  makeUser,
  renderHook,
  secureStorage,
  waitFor,
} from '@test/test-utils';

// The features as the shell's account listeners reach them.
jest.mock('@/shopping/scope', () => ({ configureShopping: jest.fn() }));
jest.mock('@/notifications/shell', () => ({ forgetPushUser: jest.fn(async () => undefined) }));

const TOKEN_KEY = 'tovra-auth-token';
const USER_KEY = 'tovra-last-user';

const jana = makeUser();
const peter = makeUser({ id: 2, name: 'Peter', email: 'peter@example.com', household: null });
const credits = { aiEnabled: true, balance: 40, total: 100, resetsAt: '2025-04-01T00:00:00Z' };

const me = (user: User) => ({ body: { data: { user, credits } } });

async function started() {
  const view = renderHook(() => useAuth());
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

describe('start-up restore', () => {
  it('without a token asks nothing and stays signed out, even with a cached user', async () => {
    const service = fakeService();
    secureStorage.set(USER_KEY, JSON.stringify(jana));

    const { result } = await started();

    expect(result.current.user).toBeNull();
    expect(service.requests).toHaveLength(0);
  });

  it('ends signed out when the storage cannot be read', async () => {
    const service = fakeService();
    secureStorage.set(TOKEN_KEY, 'old');
    secureStorage.failReads();

    const { result } = await started();

    expect(result.current.user).toBeNull();
    expect(service.requests).toHaveLength(0);
  });

  it('signs in with the user and credits of "/me" and caches the user', async () => {
    secureStorage.set(TOKEN_KEY, 'tok');
    const service = fakeService({ 'GET /me': me(jana) });

    const { result } = await started();

    expect(result.current.user).toEqual(jana);
    expect(result.current.credits).toEqual(credits);
    expect(service.requests[0].headers.Authorization).toBe('Bearer tok');
    expect(JSON.parse(secureStorage.get(USER_KEY)!)).toEqual(jana);
    expect(secureStorage.isDeviceOnly(USER_KEY)).toBe(true);
    expect(configureShopping).toHaveBeenLastCalledWith({ userId: 1, householdId: 10 });
  });

  it('switches the shopping scope before it writes the cache, and both before the user shows', async () => {
    secureStorage.set(TOKEN_KEY, 'tok');
    fakeService({ 'GET /me': me(jana) });
    const seen: { cached: boolean; shown: User | null }[] = [];
    const view = { current: null as User | null };
    jest.mocked(configureShopping).mockImplementationOnce(() => {
      seen.push({ cached: secureStorage.has(USER_KEY), shown: view.current });
    });

    const { result } = renderHook(() => {
      const auth = useAuth();
      view.current = auth.user;
      return auth;
    });
    await waitFor(() => expect(result.current.user).toEqual(jana));

    expect(seen).toEqual([{ cached: false, shown: null }]);
  });

  it('opens offline with a valid cached user, leaving the cached copy and the token alone', async () => {
    secureStorage.set(TOKEN_KEY, 'tok');
    const stored = JSON.stringify(jana, null, 2);
    secureStorage.set(USER_KEY, stored);
    fakeService({ 'GET /me': { networkError: true } });

    const { result } = await started();

    expect(result.current.user).toEqual(jana);
    expect(secureStorage.get(USER_KEY)).toBe(stored);
    expect(secureStorage.get(TOKEN_KEY)).toBe('tok');
    expect(configureShopping).toHaveBeenLastCalledWith({ userId: 1, householdId: 10 });
  });

  it('deletes the token and the cached user when "/me" answers 401', async () => {
    secureStorage.set(TOKEN_KEY, 'tok');
    secureStorage.set(USER_KEY, JSON.stringify(jana));
    fakeService({ 'GET /me': { status: 401, body: { message: 'Neprihlásený.' } } });

    const { result } = await started();

    expect(result.current.user).toBeNull();
    expect(secureStorage.has(TOKEN_KEY)).toBe(false);
    expect(secureStorage.has(USER_KEY)).toBe(false);
    expect(configureShopping).toHaveBeenLastCalledWith(null);
  });

  it.each([
    ['no cached user', undefined],
    ['a cached user without household member', JSON.stringify({ ...jana, household: undefined })],
    ['a cached entry that is not JSON', '{"id":1'],
  ])('stays signed out on a 500 with %s, keeping the token', async (_case, cached) => {
    secureStorage.set(TOKEN_KEY, 'tok');
    if (cached !== undefined) secureStorage.set(USER_KEY, cached);
    fakeService({ 'GET /me': { status: 500, text: 'oops' } });

    const { result } = await started();

    expect(result.current.user).toBeNull();
    expect(secureStorage.get(TOKEN_KEY)).toBe('tok');
    if (cached !== undefined) expect(secureStorage.get(USER_KEY)).toBe(cached);
  });
});

describe('sign-in and registration', () => {
  it('signs in without a token, stores the new one and clears the cache', async () => {
    const service = fakeService({
      'POST /auth/login': { body: { data: { token: 'new-token', user: jana } } },
    });
    const { result, queryClient } = await started();
    queryClient.setQueryData(['credits'], { balance: 1 });

    await act(() => result.current.login({ email: 'jana@example.com', password: 'tajne123' }));

    const [request] = service.requestsTo('POST /auth/login');
    expect(request.json).toEqual({ email: 'jana@example.com', password: 'tajne123' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(secureStorage.get(TOKEN_KEY)).toBe('new-token');
    expect(secureStorage.isDeviceOnly(TOKEN_KEY)).toBe(true);
    expect(result.current.user).toEqual(jana);
    expect(result.current.credits).toBeNull();
    expect(queryClient.getQueryData(['credits'])).toBeUndefined();
  });

  it('registers through "/auth/register" with the whole form', async () => {
    const body = {
      name: 'Peter',
      email: 'p@example.com',
      password: 'x',
      password_confirmation: 'x',
    };
    const service = fakeService({
      'POST /auth/register': { body: { data: { token: 't', user: peter } } },
    });
    const { result } = await started();

    await act(() => result.current.register(body));

    expect(service.requestsTo('POST /auth/register')[0].json).toEqual(body);
    expect(result.current.user).toEqual(peter);
    expect(configureShopping).toHaveBeenLastCalledWith(null);
  });

  it('passes a refused sign-in to the caller and changes nothing', async () => {
    fakeService({
      'POST /auth/login': { status: 422, body: { errors: { email: ['Nesprávne údaje.'] } } },
    });
    const { result } = await started();

    const attempt = result.current.login({ email: 'a@b.c', password: 'x' });
    await expect(attempt).rejects.toMatchObject({ message: 'Nesprávne údaje.', status: 422 });
    expect(result.current.user).toBeNull();
    expect(secureStorage.has(TOKEN_KEY)).toBe(false);
  });
});

describe('sign-out', () => {
  it('signs out locally while the service is unreachable and reports the failure', async () => {
    secureStorage.set(TOKEN_KEY, 'tok');
    const service = fakeService({
      'GET /me': me(jana),
      'POST /auth/logout': { networkError: true },
    });
    const { result, queryClient } = await started();
    queryClient.setQueryData(['feed'], []);

    let error: unknown;
    await act(async () => {
      await result.current.logout().catch((caught) => (error = caught));
    });

    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(0);
    expect(service.requestsTo('POST /auth/logout')[0].headers.Authorization).toBe('Bearer tok');
    expect(forgetPushUser).toHaveBeenCalled();
    expect(result.current.user).toBeNull();
    expect(result.current.credits).toBeNull();
    expect(secureStorage.has(TOKEN_KEY)).toBe(false);
    expect(secureStorage.has(USER_KEY)).toBe(false);
    expect(configureShopping).toHaveBeenLastCalledWith(null);
    expect(queryClient.getQueryData(['feed'])).toBeUndefined();
  });

  it('ignores a failure to forget the push user', async () => {
    jest.mocked(forgetPushUser).mockRejectedValueOnce(new Error('no push'));
    secureStorage.set(TOKEN_KEY, 'tok');
    fakeService({ 'GET /me': me(jana), 'POST /auth/logout': { status: 204 } });
    const { result } = await started();

    await act(() => result.current.logout());

    expect(result.current.user).toBeNull();
    expect(secureStorage.has(TOKEN_KEY)).toBe(false);
  });

  it('drops a "/me" answer that arrives after the sign-out', async () => {
    secureStorage.set(TOKEN_KEY, 'tok');
    const late = deferred<{ body: unknown }>();
    const service = fakeService({ 'GET /me': me(jana), 'POST /auth/logout': { status: 204 } });
    const { result } = await started();
    service.route({ 'GET /me': () => late.promise });

    let refreshed!: Promise<void>;
    act(() => {
      refreshed = result.current.refresh();
    });
    await act(() => result.current.logout());
    await act(async () => {
      late.resolve(me(jana));
      await refreshed;
    });

    expect(result.current.user).toBeNull();
    expect(secureStorage.has(USER_KEY)).toBe(false);
    expect(configureShopping).toHaveBeenLastCalledWith(null);
  });
});

describe('refresh', () => {
  it('replaces the user with the newer "/me" and passes failures on unchanged', async () => {
    secureStorage.set(TOKEN_KEY, 'tok');
    const moved = { ...jana, household: { id: 11, name: 'Nový', isOwner: false } };
    const service = fakeService({ 'GET /me': me(jana) });
    const { result } = await started();

    service.route({ 'GET /me': me(moved) });
    await act(() => result.current.refresh());
    expect(result.current.user).toEqual(moved);
    expect(configureShopping).toHaveBeenLastCalledWith({ userId: 1, householdId: 11 });

    service.route({ 'GET /me': { status: 500, body: { message: 'Chyba servera.' } } });
    await expect(result.current.refresh()).rejects.toMatchObject({ message: 'Chyba servera.' });
    expect(result.current.user).toEqual(moved);
  });
});

it('useAuth outside the providers fails with its message', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth(), { withSession: false })).toThrow(
    'useAuth musí byť vo vnútri AppProviders.',
  );
  quiet.mockRestore();
});

describe('isCachedUser', () => {
  const household = { id: 3, name: 'Doma', isOwner: false };
  it.each<[string, boolean, unknown]>([
    ['a user without household', true, { id: 1, name: 'A', email: 'a@b', household: null }],
    ['a user with household', true, { id: 1, name: 'A', email: 'a@b', household }],
    ['extra members', true, { id: 1, name: 'A', email: 'a@b', household: null, avatar: null }],
    ['no household member', false, { id: 1, name: 'A', email: 'a@b' }],
    [
      'household without isOwner',
      false,
      { id: 1, name: 'A', email: 'a@b', household: { id: 3, name: 'D' } },
    ],
    [
      'household id as text',
      false,
      { id: 1, name: 'A', email: 'a@b', household: { ...household, id: '3' } },
    ],
    ['household as text', false, { id: 1, name: 'A', email: 'a@b', household: 'Doma' }],
    ['a fractional id', false, { id: 1.5, name: 'A', email: 'a@b', household: null }],
    ['an id as text', false, { id: '1', name: 'A', email: 'a@b', household: null }],
    ['no email', false, { id: 1, name: 'A', household: null }],
    ['a name that is not text', false, { id: 1, name: 7, email: 'a@b', household: null }],
    ['null', false, null],
    ['an array', false, [1]],
    ['a text', false, 'user'],
  ])('%s -> %s', (_case, expected, value) => {
    expect(isCachedUser(value)).toBe(expected);
  });
});
