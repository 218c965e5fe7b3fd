import type { ReactElement } from 'react';
import { AccountMapper } from '../../account/mapper';
import { Injections } from '../../injections';
import { EmptyPage } from './empty-page';
import { rootPages, routeTable } from './route-table';

export interface RouteSettings {
  readonly name: string;
  readonly argument?: unknown;
}

export interface PageRoute extends RouteSettings {
  readonly page: ReactElement;
}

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

/**
 * Makes the page of a route. The flags are read for every route so "/" follows the
 * stored sign-in state; an argument the page can't use throws.
 */
export function _onGenerateRoute(settings: RouteSettings): PageRoute {
  const flags = rootFlagsSource.read();
  const { name, argument } = settings;
  if (name === '/') return { name, argument, page: rootPage(flags) };
  const row = Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
  return { name, argument, page: row ? row.build(argument) : <EmptyPage /> };
}
