import type { ReactNode } from 'react';

export interface DialogOptions {
  /** Whether the back button or a tap on the shade closes the dialog; true unless set. */
  barrierDismissible?: boolean;
}

export interface PushOptions {
  /** Shown in place without sliding in: a page the app was opened at, as if it had been there. */
  instant?: boolean;
}

/** What code outside the view tree may ask of the one navigator. */
export interface AppNavigator {
  pushNamed<T = unknown>(name: string, argument?: unknown, options?: PushOptions): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Pushes `name` and removes every route beneath it for which `keep` answers false. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: { name: string }) => boolean, argument?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  popUntil(keep: (route: { name: string }) => boolean): void;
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

/** The same navigator as the pages see it (`useNavigator`). */
export type RouteNavigator = AppNavigator;

/** The navigator's key: `current` is set while the app's navigator is mounted. */
export class NavigationKey {
  current?: AppNavigator;
}

export const Routes = {
  navigationKey: new NavigationKey(),
};
