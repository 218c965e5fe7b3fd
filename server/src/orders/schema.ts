/*
 * Holds the numeric order states and the migrations that create the tables for discounts, orders,
 * their items, player licences and discount checks. An order belongs to one user and may point at
 * one discount; its items hang off it by order_id. The status CHECK spans 0 to 7, the same range
 * as OrderState, so a further state needs a change in both places. Items and licences store
 * product and course ids without a foreign key, so the database does not check that the product
 * exists. Entry 350 alters orders and references discounts, so it can only run after 300 has
 * created them.
 */
import type { Migration } from '../db/migrations.ts';

/** Order states as they travel in the API (`status`). */
export const OrderState = {
  pendingPayment: 0,
  pendingUserIdentification: 1,
  pendingLicenseCreation: 2,
  pendingAccountantConfirmation: 3,
  succeeded: 4,
  failed: 5,
  suspended: 6,
  canceled: 7,
} as const;

/**
 * The discounts CHECK compares two null tests, so exactly one of amount and percent must be set:
 * 50000 with a null percent gives 0 <> 1 and passes, while both set (0 <> 0) or both null (1 <> 1)
 * is refused. NOCASE makes the unique code ignore ASCII case, so book20 collides with BOOK20. The
 * unique pair in licences refuses a second row for the same learner and course. discount_reserved
 * needs its default because orders may already have rows when the column is added.
 */
export const orderMigrations: Migration[] = [
  {
    id: 300,
    name: 'orders',
    sql: `
      -- A code takes either a fixed amount (toman) or a percentage off the product's own price.
      CREATE TABLE discounts (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE COLLATE NOCASE,
        amount INTEGER CHECK (amount IS NULL OR amount >= 0),
        percent INTEGER CHECK (percent IS NULL OR percent BETWEEN 0 AND 100),
        -- null: any kind of product; 0 courses; 1 physical products
        product_type INTEGER CHECK (product_type IS NULL OR product_type IN (0, 1)),
        -- null: any product of that kind
        product_id INTEGER,
        expires_at TEXT,
        max_uses INTEGER,
        used_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        CHECK ((amount IS NULL) <> (percent IS NULL))
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 7),
        discount_id INTEGER REFERENCES discounts (id),
        payable_price INTEGER NOT NULL,
        is_from_pwa INTEGER NOT NULL DEFAULT 0,
        -- only the hash of the payment page's single-use token is kept
        gateway_token_hash TEXT NOT NULL UNIQUE,
        gateway_token_used_at TEXT,
        province TEXT,
        city TEXT,
        address TEXT,
        postal_code TEXT,
        description TEXT,
        created_at TEXT NOT NULL,
        settled_at TEXT
      );
      CREATE INDEX orders_user ON orders (user_id, id);
      -- Title, picture and prices are copied at order time so an invoice never changes afterwards.
      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        product_type INTEGER NOT NULL CHECK (product_type IN (0, 1)),
        product_id INTEGER NOT NULL,
        product_title TEXT,
        product_sub_title TEXT,
        cover_image_path TEXT,
        original_price INTEGER NOT NULL,
        discounted_price INTEGER NOT NULL,
        discount_amount INTEGER NOT NULL,
        paid_price INTEGER NOT NULL
      );
      CREATE INDEX order_items_order ON order_items (order_id, id);
      -- One player licence per learner and course, made on first request and kept.
      CREATE TABLE licences (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        course_id INTEGER NOT NULL,
        licence_key TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, course_id)
      );
    `,
  },
  {
    id: 350,
    name: 'discount checks and reserved uses',
    sql: `
      -- A learner may pay with a discount id only after checking its code for that product.
      CREATE TABLE discount_checks (
        user_id INTEGER NOT NULL REFERENCES users (id),
        discount_id INTEGER NOT NULL REFERENCES discounts (id),
        product_type INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        checked_at TEXT NOT NULL,
        PRIMARY KEY (user_id, discount_id, product_type, product_id)
      );
      -- 1 while the order holds one of its code's uses (counted in discounts.used_count).
      ALTER TABLE orders ADD COLUMN discount_reserved INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX orders_status_created ON orders (status, created_at);
    `,
  },
];
