/*
 * Holds the migration that adds two tables hanging off orders. Because order_id is the primary key
 * of staff_registrations, an order has at most one registration, while receipt_images takes
 * several rows per order. The index matches reading one order's images in sort_order.
 */
import type { Migration } from '../db/migrations.ts';

export const adminOrderMigrations: Migration[] = [
  {
    id: 360,
    name: 'staff registrations',
    sql: `
      -- An order that sales support registered for a customer who paid by bank deposit.
      CREATE TABLE staff_registrations (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id),
        staff_id INTEGER NOT NULL REFERENCES users (id),
        -- the deposit date as the staff member picked it: local date-time, no zone
        receipt_date TEXT NOT NULL,
        description TEXT NOT NULL,
        customer_created INTEGER NOT NULL CHECK (customer_created IN (0, 1))
      );
      -- Photos of the deposit receipts, under DATA_DIR/private (never served).
      CREATE TABLE receipt_images (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        relative_path TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX receipt_images_order ON receipt_images (order_id, sort_order);
    `,
  },
];
