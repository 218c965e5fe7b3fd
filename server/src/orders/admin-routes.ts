import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../context.ts';
import type { Db } from '../db/database.ts';
import { asciiDigits, requireMobile } from '../auth/phone.ts';
import { hashToken } from '../auth/tokens.ts';
import { saleSupportOnly } from '../catalogue/registrable-routes.ts';
import { ProductKind } from '../catalogue/schema.ts';
import { userOf } from '../http/auth-guard.ts';
import { errors } from '../http/errors.ts';
import { nameField, normaliseName } from '../users/names.ts';
import { readOrderForm, readReceiptDate, readRows, removeFiles, type FormRow } from './admin-form.ts';
import { isKnownCity } from './provinces.ts';
import { OrderState } from './schema.ts';
import type { Product } from './pricing.ts';

const IDENTIFIED = 1;

const customerNames = ['firstName', 'lastName', 'phoneNumber', 'ReceiptDate', 'description'];
const addressNames = ['province', 'city', 'address', 'postalCode', 'description'].map((key) => `address[${key}]`);

interface Customer {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  receiptDate: string;
  description: string;
}

interface Address {
  province: string;
  city: string;
  address: string;
  postalCode: string;
  description: string;
}

interface Item extends Product {
  sellPrice: number;
}

function text(value: string | undefined, maxLength: number, tooLong: string): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed.length > maxLength) throw errors.badRequest(tooLong, 'Validation');
  return trimmed;
}

/** The staff form accepts a number typed without its leading 0 ("9121234567"), as its own check does. */
function customerPhone(typed: string): string {
  const digits = asciiDigits(typed.trim());
  return requireMobile(/^9\d{9}$/.test(digits) ? `0${digits}` : digits);
}

function readCustomer(fields: ReadonlyMap<string, string>, now: Date): Customer {
  return {
    firstName: nameField(fields.get('firstName'), 'نام مشتری'),
    lastName: nameField(fields.get('lastName'), 'نام خانوادگی مشتری'),
    phoneNumber: customerPhone(fields.get('phoneNumber') ?? ''),
    receiptDate: readReceiptDate(fields.get('ReceiptDate'), now),
    description: text(fields.get('description'), 2000, 'توضیحات بیش از حد طولانی است'),
  };
}

function readAddress(fields: ReadonlyMap<string, string>): Address {
  const address = {
    province: normaliseName(text(fields.get('address[province]'), 100, 'نام استان بیش از حد طولانی است')),
    city: normaliseName(text(fields.get('address[city]'), 100, 'نام شهر بیش از حد طولانی است')),
    address: text(fields.get('address[address]'), 1000, 'آدرس بیش از حد طولانی است'),
    postalCode: asciiDigits(text(fields.get('address[postalCode]'), 15, 'کد پستی مشتری باید 10 رقم باشد')),
    description: text(fields.get('address[description]'), 2000, 'توضیحات خریدار بیش از حد طولانی است'),
  };
  const missing = (what: string) => errors.badRequest(`لطفا ${what} را وارد کنید`, 'Address_Incomplete');
  if (!address.province || !address.city) throw missing('شهر و استان مشتری');
  // The pickers offer only the table's pairs; anything else would be posted nowhere.
  if (!isKnownCity(address.province, address.city)) {
    throw errors.badRequest('استان و شهر مشتری باید از فهرست استان‌ها و شهرها انتخاب شود', 'Unknown_City');
  }
  if (!address.address) throw missing('آدرس مشتری');
  if (!address.postalCode) throw missing('کد پستی مشتری');
  if (!/^\d{10}$/.test(address.postalCode)) throw errors.badRequest('کد پستی مشتری باید 10 رقم باشد', 'Invalid_Postal_Code');
  return address;
}

function toman(amount: number): string {
  return `${amount.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')} تومان`;
}

const itemLines = (items: readonly Item[]) => items.map((item) => `• ${item.title} (${toman(item.sellPrice)})`);

/** The message sales support copies to the customer after registering them for courses. */
function registrationText(customer: Customer, orderId: number, items: readonly Item[], identified: boolean): string {
  return [
    `${customer.firstName} ${customer.lastName} عزیز، سلام.`,
    items.length === 1 ? 'ثبت‌نام شما در این دوره انجام شد:' : 'ثبت‌نام شما در این دوره‌ها انجام شد:',
    ...itemLines(items),
    `شماره سفارش: ${orderId}`,
    `برای دیدن دوره‌ها، برنامه تارنل را باز کنید و با شماره ${customer.phoneNumber} وارد شوید؛ دوره‌ها در بخش «دوره‌های من» هستند.`,
    identified
      ? 'لایسنس اسپات پلیر هر دوره در بخش «لایسنس‌های من» است.'
      : 'برای دریافت لایسنس اسپات پلیر، ابتدا احراز هویت خود را در بخش «احراز هویت» برنامه انجام دهید.',
  ].join('\n');
}

/** The message for a customer whose physical products will be posted. */
function notificationText(customer: Customer, orderId: number, items: readonly Item[], address: Address): string {
  return [
    `${customer.firstName} ${customer.lastName} عزیز، سلام.`,
    'سفارش شما ثبت شد:',
    ...itemLines(items),
    `شماره سفارش: ${orderId}`,
    `نشانی ارسال: ${address.province}، ${address.city}، ${address.address}، کد پستی ${address.postalCode}`,
    'سفارش پس از آماده‌سازی به این نشانی ارسال می‌شود.',
  ].join('\n');
}

interface Registration {
  staffId: number;
  customer: Customer;
  type: 0 | 1;
  rows: readonly FormRow[];
  receipts: readonly string[];
  address?: Address;
}

/** Statements of a registration, prepared once. */
function registrationStore(db: Db) {
  const product = {
    [ProductKind.course]: db.prepare<[number], Omit<Item, 'type' | 'sellPrice'>>(
      `SELECT id, title, sub_title AS subTitle, cover_image_path AS coverImagePath, original_price AS originalPrice,
              discounted_price AS discountedPrice FROM courses WHERE id = ? AND is_hidden = 0`,
    ),
    // Hidden physical products exist for these registrations.
    [ProductKind.physicalProduct]: db.prepare<[number], Omit<Item, 'type' | 'sellPrice'>>(
      `SELECT id, title, sub_title AS subTitle, cover_image_path AS coverImagePath, original_price AS originalPrice,
              discounted_price AS discountedPrice FROM physical_products WHERE id = ?`,
    ),
  };
  const userByPhone = db.prepare<[string], { id: number; status: number; firstName: string | null; lastName: string | null }>(
    'SELECT id, status, first_name AS firstName, last_name AS lastName FROM users WHERE phone_number = ?',
  );
  const insertUser = db.prepare<[string, string, string, string]>(
    'INSERT INTO users (phone_number, first_name, last_name, status, role, created_at) VALUES (?, ?, ?, 0, NULL, ?)',
  );
  const fillNames = db.prepare<[string, string, number]>(
    'UPDATE users SET first_name = ?, last_name = ? WHERE id = ? AND first_name IS NULL AND last_name IS NULL',
  );
  const owns = db.prepare<[number, number, number]>('SELECT 1 FROM user_products WHERE user_id = ? AND product_type = ? AND product_id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, status, payable_price, gateway_token_hash, province, city, address, postal_code, description, created_at, settled_at)
     VALUES (@userId, @status, @payable, @tokenHash, @province, @city, @address, @postalCode, @addressDescription, @now, @now)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_type, product_id, product_title, product_sub_title, cover_image_path,
                              original_price, discounted_price, discount_amount, paid_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const own = db.prepare('INSERT OR IGNORE INTO user_products (user_id, product_type, product_id, created_at) VALUES (?, ?, ?, ?)');
  const insertRegistration = db.prepare(
    'INSERT INTO staff_registrations (order_id, staff_id, receipt_date, description, customer_created) VALUES (?, ?, ?, ?, ?)',
  );
  const insertReceipt = db.prepare('INSERT INTO receipt_images (order_id, relative_path, sort_order) VALUES (?, ?, ?)');

  /** Checks every claim against the tables and writes customer, order, items, ownership and receipts at once. */
  return (input: Registration) =>
    db
      .transaction(() => {
        const now = new Date().toISOString();
        const items: Item[] = input.rows.map((row) => {
          const found = product[input.type].get(row.id);
          if (!found) {
            throw input.type === ProductKind.course
              ? errors.notFound('دوره انتخاب شده پیدا نشد', 'Course_Not_Found')
              : errors.notFound('محصول انتخاب شده پیدا نشد', 'Physical_Product_Not_Found');
          }
          return { ...found, type: input.type, sellPrice: row.sellPrice };
        });
        const { customer } = input;
        let user = userByPhone.get(customer.phoneNumber);
        const created = !user;
        if (!user) {
          insertUser.run(customer.phoneNumber, customer.firstName, customer.lastName, now);
          user = userByPhone.get(customer.phoneNumber)!;
        } else {
          // An existing account keeps the names its owner gave; only a nameless one takes these.
          fillNames.run(customer.firstName, customer.lastName, user.id);
        }
        if (input.type === ProductKind.course) {
          const owned = items.find((item) => owns.get(user.id, ProductKind.course, item.id));
          if (owned) throw errors.conflict(`این مشتری قبلا در دوره «${owned.title}» ثبت‌نام شده است`, 'Course_Already_Owned');
        }
        // Courses are handed over once the customer is identified, as with an online payment.
        const status = input.type === ProductKind.course && user.status !== IDENTIFIED ? OrderState.pendingUserIdentification : OrderState.succeeded;
        const orderId = Number(
          insertOrder.run({
            userId: user.id,
            status,
            payable: items.reduce((sum, item) => sum + item.sellPrice, 0),
            // Staff orders have no payment page: a random hash that no token matches.
            tokenHash: hashToken(randomBytes(32).toString('base64url')),
            province: input.address?.province ?? null,
            city: input.address?.city ?? null,
            address: input.address?.address ?? null,
            postalCode: input.address?.postalCode ?? null,
            addressDescription: input.address?.description ?? null,
            now,
          }).lastInsertRowid,
        );
        for (const item of items) {
          insertItem.run(orderId, item.type, item.id, item.title, item.subTitle, item.coverImagePath, item.originalPrice, item.discountedPrice, item.sellPrice);
          own.run(user.id, item.type, item.id, now);
        }
        insertRegistration.run(orderId, input.staffId, customer.receiptDate, customer.description, created ? 1 : 0);
        input.receipts.forEach((path, index) => insertReceipt.run(orderId, path, index));
        return { orderId, items, identified: user.status === IDENTIFIED };
      })
      .immediate();
}

const answer = (textKey: string) => ({
  response: {
    200: { type: 'object', required: ['orderId', textKey], properties: { orderId: { type: 'integer' }, [textKey]: { type: 'string' } } },
  },
});

// Sales support registers a customer who paid by bank deposit: the customer's account (made when
// the number is new), a settled order at the amounts received, and the receipt photos.
export const adminOrderRoutes: Feature = (app, ctx) => {
  const register = registrationStore(ctx.db);
  const { dataDir, uploadLimitBytes } = ctx.settings;

  async function handle(request: FastifyRequest, type: 0 | 1) {
    const staff = userOf(request);
    const form = await readOrderForm(request, dataDir, uploadLimitBytes);
    try {
      const now = new Date();
      const customer = readCustomer(form.fields, now);
      // A staff member could otherwise hand themselves any course at any price.
      if (customer.phoneNumber === staff.phoneNumber) {
        throw errors.badRequest('شماره تماس مشتری نمی‌تواند شماره خود شما باشد', 'Own_Number');
      }
      const rows =
        type === ProductKind.course
          ? readRows(form.fields, 'courses', 'courseId', new Set(customerNames))
          : readRows(form.fields, 'physicalProducts', 'physicalProductId', new Set([...customerNames, ...addressNames]));
      const address = type === ProductKind.physicalProduct ? readAddress(form.fields) : undefined;
      if (form.receipts.length === 0) throw errors.badRequest('تصویر فیش واریزی را بارگذاری کنید', 'Receipt_Required');
      const result = register({ staffId: staff.id, customer, type, rows, receipts: form.receipts, address });
      return { customer, address, ...result };
    } catch (error) {
      await removeFiles(dataDir, form.receipts);
      throw error;
    }
  }

  app.post('/api/v1/admin/orders', { preValidation: saleSupportOnly, config: { upload: true }, schema: answer('registrationText') }, async (request) => {
    const done = await handle(request, ProductKind.course);
    return { orderId: done.orderId, registrationText: registrationText(done.customer, done.orderId, done.items, done.identified) };
  });

  app.post('/api/v1/admin/orders/physicalProducts', { preValidation: saleSupportOnly, config: { upload: true }, schema: answer('notificationText') }, async (request) => {
    const done = await handle(request, ProductKind.physicalProduct);
    return { orderId: done.orderId, notificationText: notificationText(done.customer, done.orderId, done.items, done.address!) };
  });
};
