import type { MessageNotice, NoticeKind, NotificationPermissionState, NotificationsPlatform, PushSubscriptionData } from '../../common/platform/notifications';
import type { Subscription } from '../../common/socket/event-stream';
import type { SocketEvent } from '../../common/socket/socket-event';

/** What the switch in the profile tab shows. */
export interface NotificationsState {
  /** Notifications reach this device. */
  readonly on: boolean;
  /** The browser refuses them (blocked in its settings): only the browser can undo it. */
  readonly blocked: boolean;
  /** iOS outside a home-screen app, or a browser without notifications. */
  readonly unavailable: 'home-screen' | 'unsupported' | undefined;
}

/** What the service needs of the rest of the app, so tests can give fakes. */
export interface NotificationsDeps {
  platform: NotificationsPlatform;
  events: { listen(listener: (event: SocketEvent) => void): Subscription };
  /** A hub invocation; fails while the hub isn't connected. */
  emit(method: string, payload: unknown): Promise<void>;
  server: {
    publicKey(): Promise<{ publicKey: string; enabled: boolean }>;
    saveSubscription(subscription: PushSubscriptionData): Promise<void>;
  };
  isMentor(): boolean;
  /** The other side's name by chat, as far as it can be had cheaply. */
  titles(): Promise<ReadonlyMap<number, string>>;
  /** The app's own sheet: true for "بله", false for "نه", undefined when closed without an answer. */
  askSheet(isMentor: boolean): Promise<boolean | undefined>;
  openChat(chatId: number, title: string | undefined): void;
}

/** "on" after a yes (in the sheet or the switch), "off" after a no: asked only while neither. */
const CHOICE = 'choice';

const KIND_BY_FILE_TYPE: readonly NoticeKind[] = ['picture', 'video', 'voice', 'file'];

/** A new message from the other side, from its hub event; undefined for anything else or a malformed one. */
export function noticeOf(event: SocketEvent): MessageNotice | undefined {
  const data = event.data;
  if (!data || typeof data !== 'object') return undefined;
  const fields = data as Record<string, unknown>;
  const text = typeof fields.text === 'string' ? fields.text : '';
  const messageId = Number.isSafeInteger(fields.messageId) ? { messageId: fields.messageId as number } : {};
  if (event.name === 'ReceiveNewMessage') {
    return Number.isSafeInteger(fields.chatId) ? { chatId: fields.chatId as number, kind: 'text', text, ...messageId } : undefined;
  }
  if (event.name === 'receiveNewFile') {
    if (!Number.isSafeInteger(fields.roomId)) return undefined;
    const kind = Number.isInteger(fields.type) ? (KIND_BY_FILE_TYPE[fields.type as number] ?? 'file') : 'file';
    return { chatId: fields.roomId as number, kind, text, ...messageId };
  }
  return undefined;
}

/**
 * Message notifications of the signed-in user: while the page is hidden, a new message from the
 * other side is shown as a system notification (unless a push subscription brings it anyway);
 * the hub is told whether the page is on screen, so it pushes only when nobody looks; the user is
 * asked once, after a first message, and a no is remembered.
 */
export class MessageNotifications {
  private readonly stops: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();
  private titles = new Map<number, string>();
  private pushActive = false;
  private askedThisRun = false;
  private snapshot: NotificationsState;
  private running = false;

  constructor(private readonly deps: NotificationsDeps) {
    this.snapshot = this.read();
  }

  /** Starts with the signed-in main page; answers the stop. */
  start(): () => void {
    if (this.running) return () => undefined;
    this.running = true;
    const { platform, events } = this.deps;
    const subscription = events.listen((event) => this.onEvent(event));
    this.stops.push(() => subscription.cancel());
    this.stops.push(
      platform.onVisibilityChange((hidden) => {
        this.reportVisibility();
        // The browser's settings may have changed meanwhile.
        this.changed();
        // Back in the app: what the notifications told is in front of the user now.
        if (!hidden) void platform.clearAll().catch(logFailure);
      }),
    );
    this.stops.push(platform.onOpenChat((chatId) => this.deps.openChat(chatId, this.titles.get(chatId))));
    this.changed();
    if (this.snapshot.on) void this.prepare();
    return () => this.stop();
  }

  stop(): void {
    this.running = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  get state(): NotificationsState {
    return this.snapshot;
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The mentor opened the chats list: the moment to ask, as a learner's first message is. */
  offer(): void {
    if (this.askedThisRun || !this.askable()) return;
    this.askedThisRun = true;
    void this.ask().catch(logFailure);
  }

  /** The switch of the profile tab. */
  async setOn(on: boolean): Promise<void> {
    const { platform } = this.deps;
    if (!on) {
      platform.writeSetting(CHOICE, 'off');
      this.pushActive = false;
      this.changed();
      await Promise.allSettled([platform.unsubscribe(), platform.clearAll()]);
      return;
    }
    platform.writeSetting(CHOICE, 'on');
    if (platform.permission() === 'default') await platform.requestPermission();
    this.changed();
    if (this.snapshot.on) await this.prepare();
  }

  /** Sign-out: this device stops hearing about this user's messages. */
  async signOut(): Promise<void> {
    const { platform } = this.deps;
    this.stop();
    this.pushActive = false;
    this.titles = new Map();
    await Promise.allSettled([platform.unsubscribe(), platform.clearAll(), platform.forgetTitles()]);
  }

  private read(): NotificationsState {
    const { platform } = this.deps;
    if (platform.needsHomeScreen()) return { on: false, blocked: false, unavailable: 'home-screen' };
    const permission: NotificationPermissionState = platform.permission();
    if (permission === 'unsupported') return { on: false, blocked: false, unavailable: 'unsupported' };
    const choice = platform.readSetting(CHOICE);
    return { on: permission === 'granted' && choice !== 'off', blocked: permission === 'denied', unavailable: undefined };
  }

  private changed(): void {
    const next = this.read();
    const previous = this.snapshot;
    if (next.on === previous.on && next.blocked === previous.blocked && next.unavailable === previous.unavailable) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private askable(): boolean {
    const { platform } = this.deps;
    return !platform.needsHomeScreen() && platform.permission() === 'default' && platform.readSetting(CHOICE) === null;
  }

  private async ask(): Promise<void> {
    const { platform } = this.deps;
    const yes = await this.deps.askSheet(this.deps.isMentor());
    if (yes === undefined) return;
    platform.writeSetting(CHOICE, yes ? 'on' : 'off');
    if (yes) await platform.requestPermission();
    this.changed();
    if (this.snapshot.on) await this.prepare();
  }

  private onEvent(event: SocketEvent): void {
    if (event.name === 'Connected') {
      this.reportVisibility();
      return;
    }
    // The hub's answer to this device's own message: the first one is when to ask.
    if (event.name === 'MessageSent' && !this.deps.isMentor()) {
      this.offer();
      return;
    }
    const notice = noticeOf(event);
    if (!notice || !this.deps.platform.isHidden()) return;
    this.changed();
    // With a push subscription the server sends this one too: a second copy would only repeat it.
    if (!this.snapshot.on || this.pushActive) return;
    void this.deps.platform.showMessage({ ...notice, title: this.titles.get(notice.chatId) }).catch(logFailure);
  }

  private reportVisibility(): void {
    this.deps.emit('SetVisibility', !this.deps.platform.isHidden()).catch(() => {
      // Not connected: the next `Connected` reports it.
    });
  }

  /** Names for the worker's notifications, and a push subscription where the browser has a push service. */
  private async prepare(): Promise<void> {
    await Promise.allSettled([this.loadTitles(), this.subscribePush()]);
  }

  private async loadTitles(): Promise<void> {
    const fallback = this.deps.isMentor() ? 'پیام تازه از هنرجو' : 'پاسخ پشتیبان';
    let titles: ReadonlyMap<number, string> = new Map();
    try {
      titles = await this.deps.titles();
    } catch (error) {
      logFailure(error);
    }
    this.titles = new Map(titles);
    const stored = new Map<string, string>([['*', fallback]]);
    for (const [chatId, title] of titles) stored.set(String(chatId), title);
    await this.deps.platform.rememberTitles(stored);
  }

  private async subscribePush(): Promise<void> {
    const { platform, server } = this.deps;
    if (!platform.pushSupported()) return;
    try {
      const { publicKey, enabled } = await server.publicKey();
      if (!enabled) return;
      const subscription = await platform.subscribe(publicKey);
      await server.saveSubscription(subscription);
      this.pushActive = this.snapshot.on;
    } catch (error) {
      // No push service (some browsers, a blocked network): the open page still notifies.
      logFailure(error);
    }
  }
}

function logFailure(error: unknown): void {
  console.debug(`notifications: ${error instanceof Error ? error.message : String(error)}`);
}
