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

/** A query value written as a whole number ("57"), else undefined: "5.5", "1e3", "-1" and unsafe ones are not. */
function idParam(address: URL, name: string): number | undefined {
  const text = address.searchParams.get(name);
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** "/paymentCompleted?orderId=57" → 57; any other address, or a bad id, → undefined. */
export function paymentReturnOrderId(address: URL | undefined): number | undefined {
  if (!address || address.pathname !== '/paymentCompleted') return undefined;
  return idParam(address, 'orderId');
}

/** The details routes an address of their own opens: "/courseDetails?id=7" shows that course. */
const DETAILS_ROUTES = ['/courseDetails', '/physicalProductDetails'] as const;
export type DetailsRoute = (typeof DETAILS_ROUTES)[number];

export interface DetailsLink {
  readonly route: DetailsRoute;
  readonly id: number;
}

/** The course or product an address opens, or undefined for any other address or a bad id. */
export function detailsLink(address: URL | undefined): DetailsLink | undefined {
  const route = DETAILS_ROUTES.find((r) => r === address?.pathname);
  if (!address || !route) return undefined;
  const id = idParam(address, 'id');
  return id === undefined || id === 0 ? undefined : { route, id };
}

export function isPaymentReturn(address: URL | undefined): boolean {
  return address?.pathname === '/paymentCompleted';
}
