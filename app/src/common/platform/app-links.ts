/**
 * Links that open the app. On the web the app is "opened" with an address in a window;
 * when that window is a second one (the payment page came back in a new tab), it hands the
 * address over to the window already running the app and closes.
 */
export abstract class AppLinks {
  /** The address this window was opened with. */
  abstract getInitialLink(): URL | undefined;
  /** Links handed over by other windows from now on; answers the unsubscribe. */
  abstract subscribe(listener: (link: URL) => void): () => void;
}

export const APP_LINKS_CHANNEL = 'tarnel-app-links';
export const PAYMENT_RETURN_PATH = '/paymentCompleted';

type ChannelMessage = { kind: 'link'; id: string; url: string } | { kind: 'taken'; id: string };

function isChannelMessage(value: unknown): value is ChannelMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return (message.kind === 'link' && typeof message.url === 'string' && typeof message.id === 'string') || (message.kind === 'taken' && typeof message.id === 'string');
}

/** Read when this module loads, before the start-up rewrites the address to "/". */
const startAddress = typeof window !== 'undefined' ? window.location.href : undefined;

type ChannelFactory = (name: string) => BroadcastChannel;
const browserChannel: ChannelFactory = (name) => new BroadcastChannel(name);

/**
 * Tells other windows whether any window of the app listens for links, so a returning
 * window with nobody to hand over to starts at once instead of waiting for an answer.
 */
export interface ListenerMarks {
  /** Marks this window as listening until the answered function is called. */
  hold(): () => void;
  /** Whether some window listens; undefined when that can't be told. */
  anyHeld(): Promise<boolean | undefined>;
}

const LISTENER_LOCK = 'tarnel:app-links-listener';

interface LockManagerLike {
  request(name: string, options: { mode: 'shared' }, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/** Web Locks: each listening window holds a shared lock, which goes with the window. */
export function browserListenerMarks(): ListenerMarks | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  if (!locks) return undefined;
  return {
    hold: () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      locks.request(LISTENER_LOCK, { mode: 'shared' }, () => held).catch(() => undefined);
      return release;
    },
    anyHeld: async () => {
      try {
        return ((await locks.query()).held ?? []).some((lock) => lock.name === LISTENER_LOCK);
      } catch {
        return undefined;
      }
    },
  };
}

export class BrowserAppLinks extends AppLinks {
  private readonly listeners = new Set<(link: URL) => void>();
  private channel?: BroadcastChannel;
  private releaseMark?: () => void;

  constructor(
    private readonly openChannel: ChannelFactory | undefined = typeof BroadcastChannel === 'undefined' ? undefined : browserChannel,
    private readonly initial: string | undefined = startAddress,
    private readonly marks: ListenerMarks | undefined = browserListenerMarks(),
  ) {
    super();
  }

  getInitialLink(): URL | undefined {
    return parse(this.initial);
  }

  subscribe(listener: (link: URL) => void): () => void {
    this.listeners.add(listener);
    if (!this.channel && this.openChannel) {
      this.channel = this.openChannel(APP_LINKS_CHANNEL);
      this.channel.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
      this.releaseMark = this.marks?.hold();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.channel?.close();
        this.channel = undefined;
        this.releaseMark?.();
        this.releaseMark = undefined;
      }
    };
  }

  private receive(data: unknown): void {
    if (!isChannelMessage(data) || data.kind !== 'link' || this.listeners.size === 0) return;
    const link = parse(data.url);
    if (!link) return;
    // Only a window that listens says it took the link; otherwise the new window keeps it.
    this.channel?.postMessage({ kind: 'taken', id: data.id } satisfies ChannelMessage);
    for (const listener of [...this.listeners]) listener(link);
  }
}

function parse(url: string | undefined): URL | undefined {
  if (!url) return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * For a window opened at the payment-return address: offers the address to another window
 * of the app and answers true when one took it. Call before the app's own start-up handles it.
 */
export async function announceIncomingLinkIfAnotherWindowListens(
  address: string | undefined = startAddress,
  openChannel: ChannelFactory | undefined = typeof BroadcastChannel === 'undefined' ? undefined : browserChannel,
  waitMs = 800,
  marks: ListenerMarks | undefined = browserListenerMarks(),
): Promise<boolean> {
  const link = parse(address);
  if (!link || link.pathname !== PAYMENT_RETURN_PATH || !openChannel) return false;
  // Nobody listens (the cart that paid is gone): this window shows the invoice, without a blank wait.
  if ((await marks?.anyHeld()) === false) return false;
  const channel = openChannel(APP_LINKS_CHANNEL);
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return new Promise<boolean>((resolve) => {
    const finish = (taken: boolean) => {
      clearTimeout(timer);
      channel.close();
      resolve(taken);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (isChannelMessage(event.data) && event.data.kind === 'taken' && event.data.id === id) finish(true);
    };
    channel.postMessage({ kind: 'link', id, url: link.href } satisfies ChannelMessage);
  });
}

/**
 * The whole hand-over for start-up: when another window took the payment return, this window
 * closes, or, where the browser refuses that, says where to go. Answers whether it handed over
 * (then the app must not start here).
 */
export async function handOverPaymentReturn(): Promise<boolean> {
  if (!(await announceIncomingLinkIfAnotherWindowListens())) {
    leavePaymentReturnAddress();
    return false;
  }
  window.close();
  const root = document.getElementById('root') ?? document.body;
  root.innerHTML = '';
  const note = document.createElement('p');
  note.dir = 'rtl';
  note.style.cssText = 'font-family: Vazir, Vazirmatn, sans-serif; padding: 32px 16px; text-align: center; line-height: 2;';
  note.textContent = 'نتیجه پرداخت به برنامه فرستاده شد. می‌توانید این صفحه را ببندید و به برنامه برگردید.';
  root.appendChild(note);
  return true;
}

/**
 * The app starts in this window: the return was read already (the start address), so the
 * address becomes the app's own before the navigator makes any history entry from it.
 * Otherwise back and a reload on one of those entries would open the invoice again.
 */
export function leavePaymentReturnAddress(location: Pick<Location, 'pathname'> = window.location, history: Pick<History, 'state' | 'replaceState'> = window.history): void {
  if (location.pathname === PAYMENT_RETURN_PATH) history.replaceState(history.state, '', '/');
}
