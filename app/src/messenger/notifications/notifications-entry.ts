import type { AppNavigator } from '../../common/routes/navigation-key';

/**
 * The notifications' entry points for the app's first screens. Their code (and the chat and
 * catalogue code it uses) comes in a chunk of its own, after the first screen.
 */
const wiring = () => import('./notifications-wiring');

/** Started by the signed-in main page; answers the stop. */
export function startMessageNotifications(navigator: AppNavigator): () => void {
  let live = true;
  let stop: (() => void) | undefined;
  void wiring()
    .then((module) => {
      if (live) stop = module.startMessageNotifications(navigator);
    })
    .catch((error: unknown) => console.debug(`notifications not started: ${String(error)}`));
  return () => {
    live = false;
    stop?.();
  };
}

/** The mentor opened the chats list: the moment to ask. */
export function offerMessageNotifications(): void {
  void wiring()
    .then((module) => module.offerMessageNotifications())
    .catch((error: unknown) => console.debug(`notifications not offered: ${String(error)}`));
}

/** Sign-out: this device stops showing this user's messages. */
export async function signOutMessageNotifications(): Promise<void> {
  await (await wiring()).signOutMessageNotifications();
}
