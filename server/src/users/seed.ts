import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { hashToken } from '../auth/tokens.ts';
import { ProductKind } from '../catalogue/schema.ts';
import { OrderState } from '../orders/schema.ts';

/**
 * What the demo learners already own, so their "my courses", "my products" and licence pages
 * have something in them: the identified learner 09120000002 a paid course, a free course and a
 * physical product; the pending learner 09120000001 a paid course that waits for identification.
 * The catalogue's other courses stay unbought for the purchase walk-through.
 */
export const demoOwnership = [
  { phone: '09120000002', type: ProductKind.course, title: 'دوره جامع لباس کودک', status: OrderState.succeeded },
  { phone: '09120000002', type: ProductKind.course, title: 'آموزش رایگان انتخاب پارچه', status: null },
  { phone: '09120000002', type: ProductKind.physicalProduct, title: 'کتاب الگوسازی شماره 1', status: OrderState.succeeded },
  { phone: '09120000001', type: ProductKind.course, title: 'دوره جامع الگوسازی مردانه', status: OrderState.pendingUserIdentification },
] as const;

export function seedOwnership(db: Db) {
  const userId = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone_number = ?');
  const product = {
    [ProductKind.course]: db.prepare<[string], Row>(`SELECT ${columns} FROM courses WHERE title = ?`),
    [ProductKind.physicalProduct]: db.prepare<[string], Row>(`SELECT ${columns} FROM physical_products WHERE title = ?`),
  };
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, status, payable_price, gateway_token_hash, created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_type, product_id, product_title, product_sub_title, cover_image_path,
                              original_price, discounted_price, discount_amount, paid_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const own = db.prepare('INSERT OR IGNORE INTO user_products (user_id, product_type, product_id, created_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  demoOwnership.forEach((entry, index) => {
    const user = userId.get(entry.phone);
    const item = product[entry.type].get(entry.title);
    if (!user || !item) throw new Error(`Seed ownership: ${entry.phone} / ${entry.title} not found`);
    const at = new Date(now - (demoOwnership.length - index) * 86_400_000).toISOString();
    // A free course is registered, not bought: no order.
    if (entry.status !== null) {
      const orderId = Number(
        insertOrder.run(user.id, entry.status, item.discountedPrice, hashToken(randomBytes(32).toString('base64url')), at, at).lastInsertRowid,
      );
      insertItem.run(orderId, entry.type, item.id, item.title, item.subTitle, item.coverImagePath, item.originalPrice, item.discountedPrice, item.discountedPrice);
    }
    own.run(user.id, entry.type, item.id, at);
  });
}

interface Row {
  id: number;
  title: string;
  subTitle: string;
  coverImagePath: string;
  originalPrice: number;
  discountedPrice: number;
}

const columns = 'id, title, sub_title AS subTitle, cover_image_path AS coverImagePath, original_price AS originalPrice, discounted_price AS discountedPrice';
