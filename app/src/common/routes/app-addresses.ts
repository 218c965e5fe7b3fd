import type { RouteName } from './navigation-key';

/** Addresses of the app itself that open a screen: the payment return, a course or a product. */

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
const DETAILS_ROUTES = ['/courseDetails', '/physicalProductDetails'] as const satisfies readonly RouteName[];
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

/**
 * Whether the app does something with this start address: its root, a course or product, or the
 * payment return. Any other one (an old link, "/addUser" typed in) opens the root, and the address
 * bar should then say so.
 */
export function isScreenAddress(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html' || isPaymentReturn(new URL(pathname, 'http://app')) || DETAILS_ROUTES.some((route) => route === pathname);
}
