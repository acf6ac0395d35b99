import { TabBarRoomProvider } from '@/ui/tab-bar-room';

import { AppTabs } from './app-tabs';

export function TabLayout() {
  return (
    <TabBarRoomProvider>
      <AppTabs />
    </TabBarRoomProvider>
  );
}
