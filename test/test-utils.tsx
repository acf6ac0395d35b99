/**
 * One `render` for every app test: a fresh query cache (no retries, nothing collected while the
 * test runs), the toast host and the session with the shell's account listeners, inside safe-area
 * insets of a phone. expo-router is the router double of test/doubles/expo-router.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  fireEvent,
  render as baseRender,
  renderHook as baseRenderHook,
  screen,
  type RenderOptions,
} from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { QUERY_STALE_TIME_MS } from '@/core/query-client';
import type { QueryPersistence } from '@/core/query-persistence';
import type { User } from '@contract/account';
import type { Credits } from '@contract/ai';
import { AuthProvider } from '@/core/session';
import { accountListeners } from '@/shell/account-listeners';
import { ToastProvider } from '@/core/toast';
import { TOKEN_KEY } from '@/core/token-store';

import { currentFakeService } from './doubles/fetch';
import { secureStorage } from './doubles/secure-storage';

export * from '@testing-library/react-native';
export { alerts } from './doubles/alert';
export { appState } from './doubles/app-state';
export { expectConsole } from './console-guard';
export {
  deferred,
  fakeService,
  type FakeService,
  type RecordedRequest,
  type RouteAnswer,
} from './doubles/fetch';
export { keyboard } from './doubles/keyboard';
export { secureStorage } from './doubles/secure-storage';
export { systemUi } from './doubles/system-ui';

export const TEST_TOKEN = 'test-token';

export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: QUERY_STALE_TIME_MS, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 1,
    name: 'Jana Nováková',
    email: 'jana@example.com',
    household: { id: 10, name: 'Nováci', isOwner: true },
    householdRole: 'owner',
    avatar: null,
    ...overrides,
  };
}

/**
 * Starts the next session signed in: a stored token, and GET "/me" on the fake service answering
 * with this user.
 */
export function signedInAs(user: User, credits: Credits | null = null): void {
  secureStorage.set(TOKEN_KEY, TEST_TOKEN);
  currentFakeService().route({ 'GET /me': { body: { data: { user, credits } } } });
}

/** Types `text` into the field with this accessibility label, as a person would. */
export function typeInto(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

type TreeNode = { props: { style?: unknown }; parent: TreeNode | null };

/** How far above the window's bottom edge the toast with this message floats. */
export function toastBottom(message: string): number {
  let node: TreeNode | null = screen.getByRole('button', {
    name: `${message} Ťuknutím zavriete.`,
  });
  while (node) {
    const style = StyleSheet.flatten(node.props.style as never) as { bottom?: number } | undefined;
    if (style?.bottom !== undefined) return style.bottom;
    node = node.parent;
  }
  throw new Error(`the toast "${message}" floats at no distance from the bottom`);
}

export type ProviderOptions = {
  queryClient?: QueryClient;
  /** Leave the session out (for pieces that must work without it). Default true. */
  withSession?: boolean;
  /** Keep the cache on the device, as the app does; by default it lives in memory only. */
  persistence?: QueryPersistence;
};

export function TestProviders({
  children,
  queryClient,
  withSession = true,
  persistence,
}: ProviderOptions & { children: ReactNode; queryClient: QueryClient }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <QueryClientProvider client={queryClient}>
        <ToastProvider>
          {withSession ? (
            <AuthProvider listeners={accountListeners} persistence={persistence}>
              {children}
            </AuthProvider>
          ) : (
            children
          )}
        </ToastProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

type Options = ProviderOptions & Omit<RenderOptions, 'wrapper'> & { user?: User };

/** The query client and the provider wrapper of one test render, signed in as `user` if given. */
function setUp({ queryClient = createTestQueryClient(), withSession, persistence, user }: Options) {
  if (user) signedInAs(user);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders queryClient={queryClient} withSession={withSession} persistence={persistence}>
      {children}
    </TestProviders>
  );
  return { queryClient, wrapper };
}

export function render(ui: ReactElement, options: Options = {}) {
  const { queryClient, withSession, persistence, user, ...rest } = options;
  const providers = setUp({ queryClient, withSession, persistence, user });
  return {
    queryClient: providers.queryClient,
    ...baseRender(ui, { ...rest, wrapper: providers.wrapper }),
  };
}

export function renderHook<Result, Props = undefined>(
  hook: (props: Props) => Result,
  options: ProviderOptions & { user?: User; initialProps?: Props } = {},
) {
  const { initialProps } = options;
  const { queryClient, wrapper } = setUp(options);
  return {
    queryClient,
    ...baseRenderHook(hook, { wrapper, ...(initialProps === undefined ? {} : { initialProps }) }),
  };
}
