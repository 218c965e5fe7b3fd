import { generateRequestDetails } from 'web-push';
import type { Db } from '../db/database.ts';
import type { MessageRow } from '../chats/store.ts';
import type { PushStore, PushSubscriptionRow } from './store.ts';
import type { VapidKeys } from './vapid.ts';
import { pushPayload } from './payload.ts';

export interface PushOptions {
  enabled: boolean;
  /** The contact push services are given in the VAPID token: a mailto: or https: address. */
  subject: string;
  keys: VapidKeys;
  timeoutMs: number;
}

interface Log {
  warn(details: object, message: string): void;
}

/** A day: a message older than that is better read in the app than announced. */
const TTL_SECONDS = 24 * 3600;

/**
 * Sends a new message's push to the receiver's signed-in sessions. It runs beside the message's
 * delivery and never holds it up: a push service that is slow, unreachable or refusing is logged.
 */
export class PushSender {
  private readonly packageOfChat;
  /** Sends still on their way, so a test or a shutdown can wait for them. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly store: PushStore,
    db: Db,
    private readonly options: PushOptions,
    private readonly log: Log,
  ) {
    this.packageOfChat = db.prepare<[number], { isActive: number; endAt: string | null }>(
      `SELECT up.is_active AS isActive, up.end_at AS endAt
         FROM chats c JOIN user_support_packages up ON up.id = c.user_support_package_id WHERE c.id = ?`,
    );
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  /** A message was stored for `receiverId`, none of whose sockets is on screen. */
  messageStored(row: MessageRow, receiverId: number): void {
    if (!this.options.enabled || !this.packageRunning(row.chatId)) return;
    const subscriptions = this.store.liveOf(receiverId);
    if (subscriptions.length === 0) return;
    const payload = JSON.stringify(pushPayload(row));
    for (const subscription of subscriptions) this.track(this.sendOne(subscription, payload, row.chatId));
  }

  /** Resolves once every push started so far has been answered or given up on. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private packageRunning(chatId: number): boolean {
    const row = this.packageOfChat.get(chatId);
    if (!row || row.isActive !== 1) return false;
    return row.endAt === null || Date.parse(row.endAt) > Date.now();
  }

  private track(sending: Promise<void>): void {
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }

  private async sendOne(subscription: PushSubscriptionRow, payload: string, chatId: number): Promise<void> {
    try {
      const details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: { subject: this.options.subject, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
          TTL: TTL_SECONDS,
          urgency: 'high',
          // A burst in one chat that waits at the push service is kept as its latest message only.
          topic: `chat-${chatId}`,
        },
      );
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ?? undefined,
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'error',
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) {
        this.store.removeEndpoint(subscription.endpoint);
      } else if (!response.ok) {
        this.log.warn({ status: response.status, sessionId: subscription.sessionId }, 'push service refused a notification');
      }
    } catch (caught) {
      this.log.warn({ error: String(caught), sessionId: subscription.sessionId }, 'push notification could not be sent');
    }
  }
}
