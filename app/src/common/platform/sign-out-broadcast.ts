/**
 * Tells the app's other windows that this one signed out, and hears them do so: they share the
 * stored sign-in, so a window that kept its user's name and menu on screen would be showing an
 * account that is gone.
 */
export abstract class SignOutBroadcast {
  /** Says to every other window that the sign-in has ended. */
  abstract announce(): void;
  /** Calls `listener` when another window signs out; answers the function that stops listening. */
  abstract listen(listener: () => void): () => void;
}

type ChannelFactory = (name: string) => BroadcastChannel;

const CHANNEL = 'tarnel:sign-out';
/** A storage key whose change is the message, where a browser has no BroadcastChannel. */
const STORAGE_KEY = 'tarnel:signed-out-at';

/** BroadcastChannel where there is one, else the storage event of a key written for the purpose. */
export class BrowserSignOutBroadcast extends SignOutBroadcast {
  private channel?: BroadcastChannel;

  constructor(
    private readonly openChannel: ChannelFactory | null = typeof BroadcastChannel === 'undefined' ? null : (name) => new BroadcastChannel(name),
    private readonly storage: Pick<Storage, 'setItem'> | null = typeof localStorage === 'undefined' ? null : localStorage,
  ) {
    super();
  }

  announce(): void {
    try {
      if (this.openChannel) {
        this.channel ??= this.openChannel(CHANNEL);
        this.channel.postMessage('signed-out');
      } else {
        this.storage?.setItem(STORAGE_KEY, String(Date.now()));
      }
    } catch (error) {
      // Telling the other windows is a courtesy: this window's own sign-out goes on.
      console.debug(String(error));
    }
  }

  listen(listener: () => void): () => void {
    if (this.openChannel) {
      // The one channel announces and listens: a BroadcastChannel never hears its own messages,
      // so this window isn't told of its own sign-out.
      const channel = (this.channel ??= this.openChannel(CHANNEL));
      const onMessage = (event: MessageEvent) => {
        if (event.data === 'signed-out') listener();
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    }
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (event.key === STORAGE_KEY && event.newValue !== null) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}
