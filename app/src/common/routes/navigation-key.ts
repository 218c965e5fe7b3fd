/** What code outside the view tree may ask of the one navigator. */
export interface AppNavigator {
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Pushes `name` and removes every route beneath it for which `keep` answers false. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: { name: string }) => boolean, argument?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  popUntil(keep: (route: { name: string }) => boolean): void;
  canPop(): boolean;
}

/** The navigator's key: `current` is set while the app's navigator is mounted. */
export class NavigationKey {
  current?: AppNavigator;
}

export const Routes = {
  navigationKey: new NavigationKey(),
};
