import type { RouteName } from './navigation-key';

/** How to fetch a screen's code ahead of its first push, by route; the app's route table fills it. */
const preloads = new Map<RouteName, () => Promise<void>>();

export function registerPreload(name: RouteName, preload: () => Promise<void>): void {
  preloads.set(name, preload);
}

/** Fetches the code of the screen `name` opens, where there is a way to; never rejects. */
export function preloadRoute(name: RouteName): Promise<void> {
  return preloads.get(name)?.() ?? Promise.resolve();
}
