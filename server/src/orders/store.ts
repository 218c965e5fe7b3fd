/*
 * Reads and writes the tables behind ordering: products, discounts, orders with their items,
 * ownership, licences and staff registrations. Statements are prepared once in the constructor,
 * and the methods bind values to them and shape the rows. An order is written as pending with the
 * hash of its payment token, found again by that hash, and settled by an update that works once.
 * Writes that belong together aren't grouped here by themselves; callers wrap them in
 * `transaction`.
 */
import type { Statement } from 'better-sqlite3';
import { ProductKind } from '../catalogue/schema.ts';
import type { Db } from '../db/database.ts';
import { OrderState } from './schema.ts';

/**
 * `originalPrice` decides whether a course is free to register for, while `discountedPrice` is the
 * base that a discount code is taken from.
 */
export interface Product {
  type: ProductKind;
  id: number;
  title: string;
  subTitle: string;
  coverImagePath: string;
  originalPrice: number;
  discountedPrice: number;
}

/**
 * The names are the table's own columns. A null `product_type` or `product_id` places no
 * restriction, a null `expires_at` never expires and a null `max_uses` has no limit. When `amount`
 * is set, pricing uses it and ignores `percent`.
 */
export interface DiscountRow {
  id: number;
  amount: number | null;
  percent: number | null;
  product_type: number | null;
  product_id: number | null;
  expires_at: string | null;
  max_uses: number | null;
  used_count: number;
}

export interface ShippingAddress {
  province: string;
  city: string;
  address: string;
  postalCode: string;
  description: string;
}

export interface NewOrder {
  userId: number;
  status: number;
  discountId: number | null;
  /** The order holds one of its code's uses (counted in the code's used_count). */
  discountReserved: boolean;
  payable: number;
  isFromPwa: boolean;
  /**
   * The hash of the payment page's token, never the token itself.
   */
  tokenHash: string;
  address?: ShippingAddress;
  createdAt: string;
  /**
   * Null while the order waits for payment; `settle` fills it in.
   */
  settledAt: string | null;
}

/** One line of an order: the product as it was sold, copied so the invoice never changes. */
export interface NewOrderItem {
  product: Product;
  discountAmount: number;
  paidPrice: number;
}

export interface OrderItemRow {
  id: number;
  productTitle: string | null;
  productSubTitle: string | null;
  productType: number;
  coverImageRelativePath: string | null;
  paidPrice: number;
}

export interface PendingOrder {
  id: number;
  userId: number;
  payable: number;
  /**
   * Read from the learner's account, not from the order. A paid order with a course succeeds at
   * once only when this is 1; otherwise it waits for identification.
   */
  userStatus: number;
  discountId: number | null;
  /** 1 when the order already holds one of its code's uses. */
  discountReserved: number;
  /** The first item's title, for the payment page. */
  title: string | null;
}

export interface CustomerAccount {
  id: number;
  status: number;
  firstName: string | null;
  lastName: string | null;
}

/**
 * The product tables don't store the kind, so the lookup methods add it from their own argument.
 */
type ProductRow = Omit<Product, 'type'>;

/**
 * The order as SQLite takes it: better-sqlite3 can't bind booleans, so the flags become 0 or 1,
 * and the address is spread over columns that are null when the order has none.
 */
type OrderColumns = Omit<NewOrder, 'address' | 'discountReserved' | 'isFromPwa'> &
  { [K in keyof ShippingAddress]: string | null } & { discountReserved: number; isFromPwa: number };

type ItemColumns = Product & { orderId: number; discountAmount: number; paidPrice: number };

/**
 * The aliases must match the fields of `Product`, because rows are returned without any further
 * mapping.
 */
const PRODUCT_COLUMNS = `id, title, sub_title AS subTitle, cover_image_path AS coverImagePath,
  original_price AS originalPrice, discounted_price AS discountedPrice`;
const DISCOUNT_COLUMNS = 'id, amount, percent, product_type, product_id, expires_at, max_uses, used_count';

/** Every order read and write (checkout, staff registrations, the stand-in payment page), as prepared statements. */
export class OrderStore {
  /**
   * Keyed by kind, since each kind has its own table; a new kind needs an entry in both maps.
   */
  private readonly forSale: Record<ProductKind, Statement<[number], ProductRow>>;
  private readonly forStaff: Record<ProductKind, Statement<[number], ProductRow>>;
  private readonly courseById: Statement<[number], { id: number }>;
  private readonly owned: Statement<[number, ProductKind, number], { found: number }>;
  private readonly insertOwned: Statement<[number, ProductKind, number, string]>;
  private readonly discountByCodeOf: Statement<[string], DiscountRow>;
  private readonly discountByIdOf: Statement<[number], DiscountRow>;
  private readonly countDiscountUse: Statement<[number]>;
  private readonly insertLicence: Statement<[number, number, string, string]>;
  private readonly licenceOf: Statement<[number, number], { key: string }>;
  private readonly insertOrder: Statement<OrderColumns>;
  private readonly insertItem: Statement<ItemColumns>;
  private readonly orderById: Statement<[number, number], { id: number; status: number; createdAt: string }>;
  private readonly itemsOf: Statement<[number], OrderItemRow>;
  private readonly kindsOf: Statement<[number], { type: ProductKind; id: number }>;
  private readonly pendingByToken: Statement<[string, number], PendingOrder>;
  private readonly settlePending: Statement<[number, string, string, number, number, number]>;
  private readonly customerByPhone: Statement<[string], CustomerAccount>;
  private readonly insertCustomer: Statement<[string, string, string, string]>;
  private readonly fillNames: Statement<[string, string, number]>;
  private readonly insertRegistration: Statement<[number, number, string, string, number]>;
  private readonly insertReceipt: Statement<[number, string, number]>;

  /**
   * Preparing a statement fails if its table or a column is missing, so the schema must be in
   * place before a store is created.
   */
  constructor(private readonly db: Db) {
    // A table name can't be a bound parameter, so it is written into the SQL; only the two
    // literals below are passed in.
    const visible = (table: string) => db.prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM ${table} WHERE id = ? AND is_hidden = 0`);
    this.forSale = { [ProductKind.course]: visible('courses'), [ProductKind.physicalProduct]: visible('physical_products') };
    this.forStaff = {
      [ProductKind.course]: this.forSale[ProductKind.course],
      // Hidden physical products exist for staff registrations.
      [ProductKind.physicalProduct]: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM physical_products WHERE id = ?`),
    };
    this.courseById = db.prepare('SELECT id FROM courses WHERE id = ?');
    this.owned = db.prepare('SELECT 1 AS found FROM user_products WHERE user_id = ? AND product_type = ? AND product_id = ?');
    this.insertOwned = db.prepare('INSERT OR IGNORE INTO user_products (user_id, product_type, product_id, created_at) VALUES (?, ?, ?, ?)');
    this.discountByCodeOf = db.prepare(`SELECT ${DISCOUNT_COLUMNS} FROM discounts WHERE code = ?`);
    this.discountByIdOf = db.prepare(`SELECT ${DISCOUNT_COLUMNS} FROM discounts WHERE id = ?`);
    this.countDiscountUse = db.prepare('UPDATE discounts SET used_count = used_count + 1 WHERE id = ?');
    this.insertLicence = db.prepare('INSERT OR IGNORE INTO licences (user_id, course_id, licence_key, created_at) VALUES (?, ?, ?, ?)');
    this.licenceOf = db.prepare('SELECT licence_key AS key FROM licences WHERE user_id = ? AND course_id = ?');
    // `gateway_token_used_at` isn't written here; the order can be opened and settled only while
    // that column is null.
    this.insertOrder = db.prepare(
      `INSERT INTO orders (user_id, status, discount_id, discount_reserved, payable_price, is_from_pwa, gateway_token_hash,
                           province, city, address, postal_code, description, created_at, settled_at)
       VALUES (@userId, @status, @discountId, @discountReserved, @payable, @isFromPwa, @tokenHash,
               @province, @city, @address, @postalCode, @description, @createdAt, @settledAt)`,
    );
    this.insertItem = db.prepare(
      `INSERT INTO order_items (order_id, product_type, product_id, product_title, product_sub_title, cover_image_path,
                                original_price, discounted_price, discount_amount, paid_price)
       VALUES (@orderId, @type, @id, @title, @subTitle, @coverImagePath, @originalPrice, @discountedPrice, @discountAmount, @paidPrice)`,
    );
    // The user id is part of the condition, so another user's order gives no row at all.
    this.orderById = db.prepare('SELECT id, status, created_at AS createdAt FROM orders WHERE id = ? AND user_id = ?');
    this.itemsOf = db.prepare(
      `SELECT id, product_title AS productTitle, product_sub_title AS productSubTitle, product_type AS productType,
              cover_image_path AS coverImageRelativePath, paid_price AS paidPrice
         FROM order_items WHERE order_id = ? ORDER BY id`,
    );
    this.kindsOf = db.prepare('SELECT product_type AS type, product_id AS id FROM order_items WHERE order_id = ?');
    // Three conditions must hold: the hash matches, the token is unspent and the order is still
    // pending. An order that was expired or replaced keeps its unspent token, so the status check
    // is what closes its page.
    this.pendingByToken = db.prepare(
      `SELECT o.id, o.user_id AS userId, o.payable_price AS payable, o.discount_id AS discountId, o.discount_reserved AS discountReserved, u.status AS userStatus,
              (SELECT product_title FROM order_items WHERE order_id = o.id ORDER BY id LIMIT 1) AS title
         FROM orders o JOIN users u ON u.id = o.user_id
        WHERE o.gateway_token_hash = ? AND o.gateway_token_used_at IS NULL AND o.status = ?`,
    );
    // Spends the token in the same statement that checks it is unspent.
    this.settlePending = db.prepare(
      `UPDATE orders SET status = ?, gateway_token_used_at = ?, settled_at = ?, discount_reserved = ?
        WHERE id = ? AND gateway_token_used_at IS NULL AND status = ?`,
    );
    this.customerByPhone = db.prepare('SELECT id, status, first_name AS firstName, last_name AS lastName FROM users WHERE phone_number = ?');
    // A new account starts with status 0 and no role.
    this.insertCustomer = db.prepare(
      'INSERT INTO users (phone_number, first_name, last_name, status, role, created_at) VALUES (?, ?, ?, 0, NULL, ?)',
    );
    // Both names must be null; an account with just one of them is left as it is.
    this.fillNames = db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ? AND first_name IS NULL AND last_name IS NULL');
    this.insertRegistration = db.prepare(
      'INSERT INTO staff_registrations (order_id, staff_id, receipt_date, description, customer_created) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertReceipt = db.prepare('INSERT INTO receipt_images (order_id, relative_path, sort_order) VALUES (?, ?, ?)');
  }

  /** A product a learner may buy; hidden or missing products are not for sale. */
  productForSale(type: ProductKind, id: number): Product | undefined {
    const row = this.forSale[type].get(id);
    // An absent row stays undefined; otherwise the kind is added to complete the `Product`.
    return row && { ...row, type };
  }

  /** A product sales support may register a customer for: courses on sale, and every physical product. */
  productForStaff(type: ProductKind, id: number): Product | undefined {
    const row = this.forStaff[type].get(id);
    return row && { ...row, type };
  }

  /**
   * Ignores `is_hidden`, unlike `productForSale`, so a hidden course still counts as existing.
   */
  courseExists(id: number): boolean {
    return this.courseById.get(id) !== undefined;
  }

  owns(userId: number, type: ProductKind, productId: number): boolean {
    return this.owned.get(userId, type, productId) !== undefined;
  }

  /** Hands a product over; owning it already changes nothing. */
  own(userId: number, type: ProductKind, productId: number, at: string): void {
    // A repeated insert is ignored rather than failing, so the first row keeps its date.
    this.insertOwned.run(userId, type, productId, at);
  }

  discountByCode(code: string): DiscountRow | undefined {
    // Spaces around a typed code are dropped, so " BOOK20 " finds BOOK20.
    return this.discountByCodeOf.get(code.trim());
  }

  discountById(id: number): DiscountRow | undefined {
    return this.discountByIdOf.get(id);
  }

  /** Counts a use of a code that its order didn't reserve. */
  countUse(discountId: number): void {
    // Has no limit check, unlike `take` in `DiscountUses`: the payment has already gone through,
    // so the use is counted even when that passes `max_uses`.
    this.countDiscountUse.run(discountId);
  }

  /** The learner's licence key for a course, made with `newKey` the first time and kept. */
  licenceKey(userId: number, courseId: number, newKey: () => string): string {
    // The insert is ignored when a key exists, and the key is then read back from the table.
    // `newKey` runs on every call, but its result is dropped if a key is already stored, so the
    // learner gets the same key each time.
    this.insertLicence.run(userId, courseId, newKey(), new Date().toISOString());
    return this.licenceOf.get(userId, courseId)!.key;
  }

  /** Writes the order and its items; call inside a transaction. Answers the order's id. */
  addOrder(order: NewOrder, items: readonly NewOrderItem[]): number {
    // better-sqlite3 types the row id as a number or a bigint, so it is converted to a plain
    // number.
    const orderId = Number(
      this.insertOrder.run({
        userId: order.userId,
        status: order.status,
        discountId: order.discountId,
        discountReserved: order.discountReserved ? 1 : 0,
        payable: order.payable,
        isFromPwa: order.isFromPwa ? 1 : 0,
        tokenHash: order.tokenHash,
        province: order.address?.province ?? null,
        city: order.address?.city ?? null,
        address: order.address?.address ?? null,
        postalCode: order.address?.postalCode ?? null,
        description: order.address?.description ?? null,
        createdAt: order.createdAt,
        settledAt: order.settledAt,
      }).lastInsertRowid,
    );
    // The product's titles, image and prices are copied into the item, so later changes to the
    // product don't alter past orders.
    for (const { product, discountAmount, paidPrice } of items) {
      this.insertItem.run({
        orderId,
        type: product.type,
        id: product.id,
        title: product.title,
        subTitle: product.subTitle,
        coverImagePath: product.coverImagePath,
        originalPrice: product.originalPrice,
        discountedPrice: product.discountedPrice,
        discountAmount,
        paidPrice,
      });
    }
    return orderId;
  }

  /** The user's own order; someone else's is not found. */
  orderOf(userId: number, orderId: number): { id: number; status: number; createdAt: string } | undefined {
    // The statement takes the order id first, the reverse of this method's parameters. Both are
    // numbers, so swapping them would pass the type check.
    return this.orderById.get(orderId, userId);
  }

  items(orderId: number): OrderItemRow[] {
    return this.itemsOf.all(orderId);
  }

  /** What an order hands over: each item's kind and product. */
  productsOf(orderId: number): { type: ProductKind; id: number }[] {
    return this.kindsOf.all(orderId);
  }

  /** The unpaid order whose payment page this token opens, while the token is unspent. */
  pendingOrder(tokenHash: string): PendingOrder | undefined {
    return this.pendingByToken.get(tokenHash, OrderState.pendingPayment);
  }

  /** Settles a pending order and spends its token; false when it was already settled. */
  settle(orderId: number, status: number, at: string, discountReserved: number): boolean {
    // `at` is bound twice, as the time the token was spent and as the settling time. One changed
    // row means this call settled the order; zero means it was no longer pending or its token was
    // spent.
    return this.settlePending.run(status, at, at, discountReserved, orderId, OrderState.pendingPayment).changes === 1;
  }

  customer(phoneNumber: string): CustomerAccount | undefined {
    return this.customerByPhone.get(phoneNumber);
  }

  addCustomer(phoneNumber: string, firstName: string, lastName: string, at: string): CustomerAccount {
    this.insertCustomer.run(phoneNumber, firstName, lastName, at);
    // Read back to get the new id and the starting status; the row was just inserted, so it must
    // exist.
    return this.customerByPhone.get(phoneNumber)!;
  }

  /** An existing account keeps the names its owner gave; only a nameless one takes these. */
  fillMissingNames(userId: number, firstName: string, lastName: string): void {
    this.fillNames.run(firstName, lastName, userId);
  }

  /**
   * These are separate inserts, so they succeed or fail together only when the caller runs them
   * inside `transaction`. The order must already be written, as its id is used here.
   */
  addRegistration(orderId: number, staffId: number, receiptDate: string, description: string, customerCreated: boolean, receipts: readonly string[]): void {
    this.insertRegistration.run(orderId, staffId, receiptDate, description, customerCreated ? 1 : 0);
    // The position in the list is stored as the sort order, starting from 0.
    receipts.forEach((path, index) => this.insertReceipt.run(orderId, path, index));
  }

  /** Runs `work` in one transaction (the database takes its write lock at the start). */
  transaction<T>(work: () => T): T {
    // `db.transaction` only wraps the function, and the second pair of brackets runs it. If `work`
    // throws, its writes are rolled back and the error reaches the caller. `work` must be
    // synchronous, because anything after an `await` would run outside the transaction.
    return this.db.transaction(work)();
  }
}
