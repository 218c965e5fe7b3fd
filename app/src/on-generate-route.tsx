import type { ReactElement } from 'react';
import { AccountMapper } from './account/mapper';
import { EmptyPage } from './common/routes/empty-page';
import type { PageRoute, RouteSettings } from './common/routes/navigator-controller';
import { Injections } from './injections';
import { rootPages, routeTable, type RouteRow, type ScreenRoute } from './route-table';

export interface RootFlags {
  readonly isFirstEnter: boolean;
  readonly isLoggedIn: boolean;
}

function readStoredFlags(): RootFlags {
  try {
    const account = Injections.get(AccountMapper);
    return { isFirstEnter: account.isFirstEnter, isLoggedIn: account.isLoggedIn };
  } catch (error) {
    // The account box could not be opened: offer sign-in rather than a dead end.
    console.debug(String(error));
    return { isFirstEnter: false, isLoggedIn: false };
  }
}

/** Where "/" reads the stored flags; tests put their own here. */
export const rootFlagsSource: { read: () => RootFlags } = { read: readStoredFlags };

function rootPage(flags: RootFlags): ReactElement {
  if (flags.isFirstEnter) return <rootPages.OnBoardingPage />;
  if (flags.isLoggedIn) return <rootPages.MainPage />;
  return <rootPages.EntryPage />;
}

function isScreenRoute(name: string): name is ScreenRoute {
  return Object.hasOwn(routeTable, name);
}

/**
 * Makes the page of a route. The flags are read for every route so "/" follows the stored
 * sign-in state. The argument is not checked again: a push is typed by the route map, so a
 * route's argument is the one its row reads.
 */
export function _onGenerateRoute(settings: RouteSettings): PageRoute {
  const flags = rootFlagsSource.read();
  const { name, argument } = settings;
  if (name === '/') return { name, argument, page: rootPage(flags) };
  const row: RouteRow<unknown> | undefined = isScreenRoute(name) ? (routeTable[name] as RouteRow<unknown>) : undefined;
  return { name, argument, page: row ? row.build(argument) : <EmptyPage /> };
}
