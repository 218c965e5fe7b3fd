import { createContext, useContext } from 'react';

/** The main page's tab index and a way to change it, for the tab pages themselves. */
export interface MainTabs {
  readonly tabIndex: number;
  jumpToPage(index: number): void;
}

export const MainTabsContext = createContext<MainTabs>({ tabIndex: 0, jumpToPage: () => undefined });

export function useMainTabs(): MainTabs {
  return useContext(MainTabsContext);
}

export interface TabItem {
  readonly key: 'home' | 'courses' | 'support' | 'user';
  readonly label: string;
  /** Kept with its state while another tab shows; otherwise made afresh each time it is shown. */
  readonly keepAlive: boolean;
}

export const tabItems: readonly TabItem[] = [
  { key: 'home', label: 'خانه', keepAlive: true },
  { key: 'courses', label: 'دوره‌‌ها', keepAlive: true },
  // Support reloads its packages whenever it is opened again.
  { key: 'support', label: 'پشتیبانی', keepAlive: false },
  { key: 'user', label: 'حساب من', keepAlive: true },
];

/** The tabs that stay mounted after showing `index`, given those mounted before. */
export function mountedTabs(before: ReadonlySet<number>, index: number): ReadonlySet<number> {
  const next = new Set([...before].filter((i) => tabItems[i]?.keepAlive));
  next.add(index);
  return next.size === before.size && [...next].every((i) => before.has(i)) ? before : next;
}
