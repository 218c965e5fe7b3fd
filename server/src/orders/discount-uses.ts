import type { Db } from '../db/database.ts';
import type { Product } from './store.ts';
import { OrderState } from './schema.ts';

/** How long a payment page stays open; an order still unpaid by then ends as failed and gives its code's use back. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;

/**
 * Who may use which discount, and how many uses are taken. A discount id is honoured only for a
 * learner who checked its code for that product; a pending order holds one use of a limited code,
 * given back when the order fails, is cancelled or runs out of time.
 */
export class DiscountUses {
  private readonly insertCheck;
  private readonly findCheck;
  private readonly reserve;
  private readonly release;
  private readonly staleOrders;
  private readonly expireOrder;
  private readonly unfinishedFor;
  private readonly holding;

  constructor(private readonly db: Db) {
    this.insertCheck = db.prepare<[number, number, number, number, string]>(
      `INSERT INTO discount_checks (user_id, discount_id, product_type, product_id, checked_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, discount_id, product_type, product_id) DO UPDATE SET checked_at = excluded.checked_at`,
    );
    this.findCheck = db.prepare<[number, number, number, number]>(
      'SELECT 1 FROM discount_checks WHERE user_id = ? AND discount_id = ? AND product_type = ? AND product_id = ?',
    );
    // One statement checks and takes the use, so two orders can't both take the last one.
    this.reserve = db.prepare<[number]>(
      'UPDATE discounts SET used_count = used_count + 1 WHERE id = ? AND (max_uses IS NULL OR used_count < max_uses)',
    );
    this.release = db.prepare<[number]>('UPDATE discounts SET used_count = MAX(used_count - 1, 0) WHERE id = ?');
    this.staleOrders = db.prepare<[number, string], { id: number; discountId: number | null; reserved: number }>(
      'SELECT id, discount_id AS discountId, discount_reserved AS reserved FROM orders WHERE status = ? AND created_at < ?',
    );
    this.expireOrder = db.prepare<[number, string, number, number]>(
      'UPDATE orders SET status = ?, settled_at = ?, discount_reserved = 0 WHERE id = ? AND status = ?',
    );
    this.unfinishedFor = db.prepare<[number, number, number, number], { id: number; discountId: number | null; reserved: number }>(
      `SELECT o.id, o.discount_id AS discountId, o.discount_reserved AS reserved FROM orders o
        WHERE o.user_id = ? AND o.status = ?
          AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_type = ? AND i.product_id = ?)`,
    );
    this.holding = db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM orders WHERE user_id = ? AND status = ? AND discount_id = ? AND discount_reserved = 1',
    );
  }

  /** Uses of a code that this learner's own unfinished orders hold: a new payment with it would give them back. */
  heldBy(userId: number, discountId: number): number {
    return this.holding.all(userId, OrderState.pendingPayment, discountId).length;
  }

  /**
   * One learner holds at most one use of a code at a time: a new payment with it ends their unfinished
   * one that holds it (whatever it was for), so unpaid pages can't keep a limited code from everyone
   * else. Call inside the new order's transaction.
   */
  endHolding(userId: number, discountId: number, now = Date.now()): void {
    for (const order of this.holding.all(userId, OrderState.pendingPayment, discountId)) {
      const ended = this.expireOrder.run(OrderState.failed, new Date(now).toISOString(), order.id, OrderState.pendingPayment);
      if (ended.changes === 1) this.giveBack(discountId);
    }
  }

  /**
   * A learner's new payment for a product replaces their unfinished one: the page they left stops
   * working and its use comes back, so paying again with the last use of a code isn't refused.
   * Call inside the new order's transaction.
   */
  endUnfinished(userId: number, product: Product, now = Date.now()): void {
    for (const order of this.unfinishedFor.all(userId, OrderState.pendingPayment, product.type, product.id)) {
      const ended = this.expireOrder.run(OrderState.failed, new Date(now).toISOString(), order.id, OrderState.pendingPayment);
      if (ended.changes === 1 && order.reserved && order.discountId !== null) this.giveBack(order.discountId);
    }
  }

  recordCheck(userId: number, discountId: number, product: Product): void {
    this.insertCheck.run(userId, discountId, product.type, product.id, new Date().toISOString());
  }

  wasChecked(userId: number, discountId: number, product: Product): boolean {
    return this.findCheck.get(userId, discountId, product.type, product.id) !== undefined;
  }

  /** Takes one use of the code; false when none is left. Call inside the order's transaction. */
  take(discountId: number): boolean {
    return this.reserve.run(discountId).changes === 1;
  }

  giveBack(discountId: number): void {
    this.release.run(discountId);
  }

  /** Ends unpaid orders whose payment window has passed, giving their uses back. */
  expireUnpaid(now = Date.now()): void {
    const cutoff = new Date(now - PAYMENT_WINDOW_MS).toISOString();
    this.db.transaction(() => {
      for (const order of this.staleOrders.all(OrderState.pendingPayment, cutoff)) {
        const ended = this.expireOrder.run(OrderState.failed, new Date(now).toISOString(), order.id, OrderState.pendingPayment);
        if (ended.changes === 1 && order.reserved && order.discountId !== null) this.giveBack(order.discountId);
      }
    })();
  }
}
