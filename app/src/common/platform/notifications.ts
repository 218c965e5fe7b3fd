import { openDB, type IDBPDatabase } from 'idb';

/** The kinds of message a notification tells apart. */
export type NoticeKind = 'text' | 'picture' | 'video' | 'voice' | 'file';

/** One new message as a notification shows it; the worker writes its title, text and count. */
export interface MessageNotice {
  chatId: number;
  kind: NoticeKind;
  text: string;
  /** The other side's name, when the page knows it. */
  title?: string;
  /** Known to a page: two windows of the app that both heard a message show it once. */
  messageId?: number;
}

export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** A push subscription as the server takes it. */
export interface PushSubscriptionData {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/**
 * System notifications, the app's badge and Web Push. The page asks the service worker to show
 * a notification (the worker also shows pushes), so one piece of code writes them all.
 */
export abstract class NotificationsPlatform {
  abstract permission(): NotificationPermissionState;
  /** The browser's own prompt; only after the user said yes in the app's own sheet. */
  abstract requestPermission(): Promise<NotificationPermissionState>;
  /** iOS gives notifications only to an app added to the home screen. */
  abstract needsHomeScreen(): boolean;
  abstract isHidden(): boolean;
  /** Answers the function that stops listening. */
  abstract onVisibilityChange(listener: (hidden: boolean) => void): () => void;
  abstract showMessage(notice: MessageNotice): Promise<void>;
  /** A tap on a notification asked this page to open a chat. */
  abstract onOpenChat(listener: (chatId: number) => void): () => void;
  /** Closes every notification and clears the badge. */
  abstract clearAll(): Promise<void>;
  abstract pushSupported(): boolean;
  abstract currentSubscription(): Promise<PushSubscriptionData | undefined>;
  abstract subscribe(publicKey: string): Promise<PushSubscriptionData>;
  abstract unsubscribe(): Promise<void>;
  /** Names of the other side by chat ("*": the title when none is known), read by the worker. */
  abstract rememberTitles(titles: ReadonlyMap<string, string>): Promise<void>;
  abstract forgetTitles(): Promise<void>;
  /** Small settings of this device (a refusal, the switch). */
  abstract readSetting(key: string): string | null;
  abstract writeSetting(key: string, value: string | null): void;
}

const SHOW_MESSAGE = 'tarnel:show-message';
const CLEAR_NOTIFICATIONS = 'tarnel:clear-notifications';
const OPEN_CHAT = 'tarnel:open-chat';
const TITLES_DB = 'tarnel-notifications';
const SETTINGS_PREFIX = 'tarnel.notifications.';

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('The push subscription has no keys');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

export class BrowserNotifications extends NotificationsPlatform {
  private titlesDb?: Promise<IDBPDatabase>;

  permission(): NotificationPermissionState {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (this.permission() === 'unsupported') return 'unsupported';
    return Notification.requestPermission();
  }

  needsHomeScreen(): boolean {
    const ios = /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
    const standalone = window.matchMedia?.('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return ios && !standalone;
  }

  isHidden(): boolean {
    return document.visibilityState === 'hidden';
  }

  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    const changed = () => listener(this.isHidden());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }

  private async worker(): Promise<ServiceWorker | undefined> {
    if (!('serviceWorker' in navigator)) return undefined;
    const registration = await navigator.serviceWorker.ready;
    return registration.active ?? undefined;
  }

  async showMessage(notice: MessageNotice): Promise<void> {
    (await this.worker())?.postMessage({ type: SHOW_MESSAGE, notice });
  }

  onOpenChat(listener: (chatId: number) => void): () => void {
    if (!('serviceWorker' in navigator)) return () => undefined;
    const received = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (!data || typeof data !== 'object') return;
      const { type, chatId } = data as { type?: unknown; chatId?: unknown };
      if (type === OPEN_CHAT && Number.isSafeInteger(chatId) && (chatId as number) > 0) listener(chatId as number);
    };
    navigator.serviceWorker.addEventListener('message', received);
    return () => navigator.serviceWorker.removeEventListener('message', received);
  }

  async clearAll(): Promise<void> {
    (await this.worker())?.postMessage({ type: CLEAR_NOTIFICATIONS });
  }

  pushSupported(): boolean {
    return 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
  }

  async currentSubscription(): Promise<PushSubscriptionData | undefined> {
    if (!this.pushSupported()) return undefined;
    const registration = await navigator.serviceWorker.ready;
    const subscription = await registration.pushManager.getSubscription();
    return subscription ? subscriptionData(subscription) : undefined;
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionData> {
    if (!this.pushSupported()) throw new Error('Push is not supported here');
    const registration = await navigator.serviceWorker.ready;
    const key = base64UrlToBytes(publicKey);
    const existing = await registration.pushManager.getSubscription();
    // A subscription made for another server key can't be used with this one.
    if (existing) {
      const existingKey = existing.options.applicationServerKey;
      const same = existingKey && new Uint8Array(existingKey).every((byte, i) => byte === key[i]);
      if (same) return subscriptionData(existing);
      await existing.unsubscribe();
    }
    return subscriptionData(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }

  async unsubscribe(): Promise<void> {
    if (!this.pushSupported()) return;
    const registration = await navigator.serviceWorker.ready;
    await (await registration.pushManager.getSubscription())?.unsubscribe();
  }

  private titles(): Promise<IDBPDatabase> {
    this.titlesDb ??= openDB(TITLES_DB, 1, { upgrade: (db) => void db.createObjectStore('titles') });
    return this.titlesDb;
  }

  async rememberTitles(titles: ReadonlyMap<string, string>): Promise<void> {
    const db = await this.titles();
    const transaction = db.transaction('titles', 'readwrite');
    for (const [chatId, title] of titles) void transaction.store.put(title, chatId);
    await transaction.done;
  }

  async forgetTitles(): Promise<void> {
    await (await this.titles()).clear('titles');
  }

  readSetting(key: string): string | null {
    try {
      return localStorage.getItem(SETTINGS_PREFIX + key);
    } catch {
      return null;
    }
  }

  writeSetting(key: string, value: string | null): void {
    try {
      if (value === null) localStorage.removeItem(SETTINGS_PREFIX + key);
      else localStorage.setItem(SETTINGS_PREFIX + key, value);
    } catch {
      // Storage refused (private mode): the choice lasts for this visit only.
    }
  }
}
