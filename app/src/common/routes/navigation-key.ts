import type { ReactNode } from 'react';

/**
 * Each route's name and the argument it is pushed with (`void` for none). The navigator knows
 * only its root; the app's route map (`src/route-map.ts`) adds every screen's route to this
 * interface, so common code names no feature and a push is still checked against its page.
 */
export interface RouteMap {
  '/': void;
}

export type RouteName = keyof RouteMap;

/** The routes pushed without an argument. */
export type PlainRoute = { [K in RouteName]: RouteMap[K] extends void ? K : never }[RouteName];

/** What follows a route's name in a push: its argument, left out for a route that takes none. */
export type RouteArgument<K extends RouteName> = RouteMap[K] extends void ? [argument?: undefined] : [argument: RouteMap[K]];

/** A push's argument, then its options. */
export type PushRest<K extends RouteName> = RouteMap[K] extends void
  ? [argument?: undefined, options?: PushOptions]
  : [argument: RouteMap[K], options?: PushOptions];

export interface DialogOptions {
  /** Whether the back button or a tap on the shade closes the dialog; true unless set. */
  barrierDismissible?: boolean;
}

export interface PushOptions {
  /** Shown in place without sliding in: a page the app was opened at, as if it had been there. */
  instant?: boolean;
}

/** A route on the stack, as `keep` callbacks see it. */
export interface RouteOnStack {
  readonly name: string;
}

/** What code may ask of the one navigator; a push answers what its page was popped with. */
export interface AppNavigator {
  pushNamed<K extends RouteName>(name: K, ...rest: PushRest<K>): Promise<unknown>;
  pushReplacementNamed<K extends RouteName>(name: K, ...rest: RouteArgument<K>): Promise<unknown>;
  /** Pushes `name` and removes every route beneath it for which `keep` answers false. */
  pushNamedAndRemoveUntil<K extends RouteName>(name: K, keep: (route: RouteOnStack) => boolean, ...rest: RouteArgument<K>): Promise<unknown>;
  pop(result?: unknown): void;
  popUntil(keep: (route: RouteOnStack) => boolean): void;
  canPop(): boolean;
  /** Opens a dialog over the current page; answers what it was closed with. */
  showDialog<T = unknown>(builder: (close: (result?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** Acts as the phone's back button: the top route's own handler, or one step back. */
  maybePop(): void;
  /** Leaves the application. */
  closeApp(): void;
  /** Changes the address shown for the current entry (same origin), without navigating. */
  setAddress(path: string): void;
}

/** The navigator's key: `current` is set while the app's navigator is mounted (tests set their own). */
export class NavigationKey {
  current?: AppNavigator;
}

/** The one way to the navigator, for pages and plain modules alike: `Routes.navigationKey.current`. */
export const Routes = {
  navigationKey: new NavigationKey(),
};
