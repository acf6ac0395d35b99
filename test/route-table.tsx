/**
 * The app's route table for tests on the real router: the real root route and layouts, with every
 * leaf screen replaced by one that names itself ("screen (tabs)/plan").
 */
import { Text } from 'react-native';

import * as rootRoute from '@/app/_layout';
import { AuthLayout, Index, NotFound, TabLayout } from '@/shell';

const LEAVES = [
  '(auth)/login',
  '(auth)/register',
  '(auth)/reset',
  '(tabs)/index',
  '(tabs)/plan',
  '(tabs)/recipes',
  '(tabs)/shopping',
  '(tabs)/people',
  'household',
  'invite',
  'notifications',
  'profile',
  'account',
  'users/[id]',
  'feed/new',
  'feed/[id]/edit',
  'feed/[id]/likes',
  'feed/[id]/comments',
  'recipes/new',
  'recipes/ai',
  'recipes/[id]/index',
  'recipes/[id]/edit',
  'recipes/[id]/share',
];

export function stubScreen(name: string) {
  return function StubScreen() {
    return <Text>{`screen ${name}`}</Text>;
  };
}

export const shellRoutes = {
  ...Object.fromEntries(LEAVES.map((name) => [name, stubScreen(name)])),
  _layout: rootRoute,
  index: Index,
  '+not-found': NotFound,
  '(auth)/_layout': AuthLayout,
  '(tabs)/_layout': TabLayout,
};
