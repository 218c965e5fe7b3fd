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
}

export const tabItems: readonly TabItem[] = [
  { key: 'home', label: 'خانه' },
  { key: 'courses', label: 'دوره‌‌ها' },
  { key: 'support', label: 'پشتیبانی' },
  { key: 'user', label: 'حساب من' },
];

/** "/paymentCompleted?orderId=57" → 57; any other address, or a bad id, → undefined. */
export function paymentReturnOrderId(address: URL | undefined): number | undefined {
  if (!address || address.pathname !== '/paymentCompleted') return undefined;
  const text = address.searchParams.get('orderId');
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

export function isPaymentReturn(address: URL | undefined): boolean {
  return address?.pathname === '/paymentCompleted';
}
