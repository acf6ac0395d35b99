import { createContext, useContext, type ReactNode } from 'react';

/** The floating tab bar: its height and its distance from the screen edges. */
export const TAB_BAR_HEIGHT = 71;
export const TAB_BAR_INSET = 10;

/** How far the bar is raised from the bottom edge: at least the inset, more on phones with a home indicator. */
export function tabBarLift(bottomInset: number): number {
  return Math.max(TAB_BAR_INSET, bottomInset);
}

const InsideTabsContext = createContext(false);

/** Marks the screens of the tab group, so that `Screen` leaves room for the floating bar. */
export function TabBarRoomProvider({ children }: { children: ReactNode }) {
  return <InsideTabsContext.Provider value={true}>{children}</InsideTabsContext.Provider>;
}

export function useInsideTabs(): boolean {
  return useContext(InsideTabsContext);
}
