import type { Db } from '../db/database.ts';

export interface PushSubscriptionRow {
  sessionId: number;
  userId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Push subscriptions by session, as prepared statements. */
export class PushStore {
  private readonly deleteByEndpoint;
  private readonly upsert;
  private readonly deleteBySession;
  private readonly liveForUser;
  private readonly deleteEnded;
  private readonly bySession;

  constructor(private readonly db: Db) {
    this.deleteByEndpoint = db.prepare<[string, number]>('DELETE FROM push_subscriptions WHERE endpoint = ? AND session_id <> ?');
    this.upsert = db.prepare<[number, number, string, string, string, number]>(
      `INSERT INTO push_subscriptions (session_id, user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (session_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
         created_at = excluded.created_at`,
    );
    this.deleteBySession = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE session_id = ?');
    this.liveForUser = db.prepare<[number], PushSubscriptionRow>(
      `SELECT p.session_id AS sessionId, p.user_id AS userId, p.endpoint, p.p256dh, p.auth
         FROM push_subscriptions p JOIN sessions s ON s.id = p.session_id
        WHERE p.user_id = ? AND s.ended_at IS NULL AND s.user_id = p.user_id`,
    );
    this.deleteEnded = db.prepare(
      'DELETE FROM push_subscriptions WHERE session_id IN (SELECT id FROM sessions WHERE ended_at IS NOT NULL)',
    );
    this.bySession = db.prepare<[number], PushSubscriptionRow>(
      `SELECT session_id AS sessionId, user_id AS userId, endpoint, p256dh, auth FROM push_subscriptions WHERE session_id = ?`,
    );
  }

  /** Stores the session's subscription, replacing its earlier one and taking the endpoint from any other session. */
  save(userId: number, sessionId: number, subscription: NewSubscription): void {
    this.db.transaction(() => {
      this.deleteByEndpoint.run(subscription.endpoint, sessionId);
      this.upsert.run(sessionId, userId, subscription.endpoint, subscription.p256dh, subscription.auth, Date.now());
    })();
  }

  ofSession(sessionId: number): PushSubscriptionRow | undefined {
    return this.bySession.get(sessionId);
  }

  remove(sessionId: number): void {
    this.deleteBySession.run(sessionId);
  }

  /** A push service said the subscription is gone. */
  removeEndpoint(endpoint: string): void {
    this.deleteByEndpoint.run(endpoint, -1);
  }

  /** Subscriptions of the user's sessions that are still signed in. */
  liveOf(userId: number): PushSubscriptionRow[] {
    return this.liveForUser.all(userId);
  }

  /** Sessions end in several ways (sign-out, a copied token, lapsing); their subscriptions go with them. */
  dropEnded(): void {
    this.deleteEnded.run();
  }
}

/** For sign-out: the subscriptions of every ended session go at once. */
export function dropEndedSubscriptions(db: Db): void {
  new PushStore(db).dropEnded();
}
