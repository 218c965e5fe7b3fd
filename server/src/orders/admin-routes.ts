/*
 * Records orders that staff enter for customers who paid outside the online flow, one route for
 * courses and one for physical products. Both go through `handle`, which reads the multipart form,
 * checks its fields and passes the typed result to `register` for the database writes. The receipt
 * pictures are on disk before any field is checked, so a failure after that point has to delete
 * them again. Each route then turns the result into a Persian message for staff to pass on.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../context.ts';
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
import { OrderStore, type Product, type ShippingAddress } from './store.ts';

/**
 * The `status` of a user that lets a course order go straight to `succeeded`; it also picks the
 * licence line of the message.
 */
const IDENTIFIED = 1;

/**
 * Part names that `readRows` skips. It refuses names that are neither listed nor a row, so a new
 * form field must be added here as well as read. Matching is case-sensitive, hence `ReceiptDate`
 * exactly as sent.
 */
const customerNames = ['firstName', 'lastName', 'phoneNumber', 'ReceiptDate', 'description'];
/**
 * Gives names such as `address[city]`. They are allowed for physical products only; a course form
 * carrying one is refused as an unknown field.
 */
const addressNames = ['province', 'city', 'address', 'postalCode', 'description'].map((key) => `address[${key}]`);

interface Customer {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  receiptDate: string;
  description: string;
}

interface Item extends Product {
  sellPrice: number;
}

/**
 * A missing part becomes an empty string rather than an error, so callers must test for emptiness
 * where a value is required. The length is measured after trimming.
 */
function text(value: string | undefined, maxLength: number, tooLong: string): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed.length > maxLength) throw errors.badRequest(tooLong, 'Validation');
  return trimmed;
}

/** The staff form accepts a number typed without its leading 0 ("9121234567"), as its own check does. */
function customerPhone(typed: string): string {
  // The conversion comes before the test because `\d` matches ASCII digits only. Input that isn't
  // exactly ten digits starting with 9 goes to `requireMobile` without an added 0.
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

function readAddress(fields: ReadonlyMap<string, string>): ShippingAddress {
  // The 15 for the postal code only bounds the input; the exact ten digits are tested further
  // down, after conversion.
  const address = {
    province: normaliseName(text(fields.get('address[province]'), 100, 'نام استان بیش از حد طولانی است')),
    city: normaliseName(text(fields.get('address[city]'), 100, 'نام شهر بیش از حد طولانی است')),
    address: text(fields.get('address[address]'), 1000, 'آدرس بیش از حد طولانی است'),
    postalCode: asciiDigits(text(fields.get('address[postalCode]'), 15, 'کد پستی مشتری باید 10 رقم باشد')),
    description: text(fields.get('address[description]'), 2000, 'توضیحات خریدار بیش از حد طولانی است'),
  };
  const missing = (what: string) => errors.badRequest(`لطفا ${what} را وارد کنید`, 'Address_Incomplete');
  // Empty values are refused before the city lookup, so a blank field asks for input instead of
  // reporting an unknown city.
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
  // Puts a comma wherever the digits to the right form whole groups of three: 1250000 becomes
  // 1,250,000. `\B` keeps 123456 from becoming ,123,456.
  return `${amount.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')} تومان`;
}

const itemLines = (items: readonly Item[]) => items.map((item) => `• ${item.title} (${toman(item.sellPrice)})`);

/** The message sales support copies to the customer after registering them for courses. */
function registrationText(customer: Customer, orderId: number, items: readonly Item[], identified: boolean): string {
  // Greets the customer by the names typed in the form, which may differ from those already on the
  // account.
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
function notificationText(customer: Customer, orderId: number, items: readonly Item[], address: ShippingAddress): string {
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
  type: ProductKind;
  rows: readonly FormRow[];
  receipts: readonly string[];
  /**
   * Set for physical products only.
   */
  address?: ShippingAddress;
}

/** Checks every claim against the tables and writes customer, order, items, ownership and receipts at once. */
function register(store: OrderStore, input: Registration) {
  // One transaction spans checks and writes because the ownership refusal comes after the
  // customer's names may have been written.
  return store.transaction(() => {
    const now = new Date().toISOString();
    // Products are looked up before the customer is touched, and one unknown id refuses the whole
    // order.
    const items: Item[] = input.rows.map((row) => {
      const found = store.productForStaff(input.type, row.id);
      if (!found) {
        throw input.type === ProductKind.course
          ? errors.notFound('دوره انتخاب شده پیدا نشد', 'Course_Not_Found')
          : errors.notFound('محصول انتخاب شده پیدا نشد', 'Physical_Product_Not_Found');
      }
      return { ...found, sellPrice: row.sellPrice };
    });
    const { customer } = input;
    let user = store.customer(customer.phoneNumber);
    // Must be read before the next line assigns `user`; afterwards it would always be false.
    const created = !user;
    if (!user) user = store.addCustomer(customer.phoneNumber, customer.firstName, customer.lastName, now);
    else store.fillMissingNames(user.id, customer.firstName, customer.lastName);
    // Only courses are refused when already owned; one owned course blocks the whole order.
    if (input.type === ProductKind.course) {
      const owned = items.find((item) => store.owns(user.id, ProductKind.course, item.id));
      if (owned) throw errors.conflict(`این مشتری قبلا در دوره «${owned.title}» ثبت‌نام شده است`, 'Course_Already_Owned');
    }
    // Courses are handed over once the customer is identified, as with an online payment.
    const status = input.type === ProductKind.course && user.status !== IDENTIFIED ? OrderState.pendingUserIdentification : OrderState.succeeded;
    // With no discounts, the item prices add up to `payable`: rows of 1200000 and 800000 give
    // 2000000. Twenty rows of twelve digits still fit a safe integer.
    const orderId = store.addOrder(
      {
        userId: user.id,
        status,
        discountId: null,
        discountReserved: false,
        payable: items.reduce((sum, item) => sum + item.sellPrice, 0),
        isFromPwa: false,
        // Staff orders have no payment page: a random hash that no token matches.
        tokenHash: hashToken(randomBytes(32).toString('base64url')),
        address: input.address,
        createdAt: now,
        settledAt: now,
      },
      items.map((item) => ({ product: item, discountAmount: 0, paidPrice: item.sellPrice })),
    );
    // Done in both order states: an unidentified customer is told the course is in the app and
    // only its licence waits.
    for (const item of items) store.own(user.id, item.type, item.id, now);
    store.addRegistration(orderId, input.staffId, customer.receiptDate, customer.description, created, input.receipts);
    // The same test that chose the order state, so message and order agree.
    return { orderId, items, identified: user.status === IDENTIFIED };
  });
}

/**
 * Fastify serialises only the properties listed here, so `textKey` must equal the key the route
 * returns.
 */
const answer = (textKey: string) => ({
  response: {
    200: { type: 'object', required: ['orderId', textKey], properties: { orderId: { type: 'integer' }, [textKey]: { type: 'string' } } },
  },
});

// Sales support registers a customer who paid by bank deposit: the customer's account (made when
// the number is new), a settled order at the amounts received, and the receipt photos.
export const adminOrderRoutes: Feature = (app, ctx) => {
  const store = new OrderStore(ctx.db);
  const { dataDir, uploadLimitBytes } = ctx.settings;

  async function handle(request: FastifyRequest, type: ProductKind) {
    const staff = userOf(request);
    // Stays outside the `try` because `readOrderForm` removes its own pictures when it fails; from
    // here on they are this function's to clean up.
    const form = await readOrderForm(request, dataDir, uploadLimitBytes);
    try {
      const now = new Date();
      const customer = readCustomer(form.fields, now);
      // A staff member could otherwise hand themselves any course at any price.
      if (customer.phoneNumber === staff.phoneNumber) {
        throw errors.badRequest('شماره تماس مشتری نمی‌تواند شماره خود شما باشد', 'Own_Number');
      }
      // Course rows arrive as `courses[0][courseId]` with `courses[0][sellPrice]`; physical
      // products use their own list and id names.
      const rows =
        type === ProductKind.course
          ? readRows(form.fields, 'courses', 'courseId', new Set(customerNames))
          : readRows(form.fields, 'physicalProducts', 'physicalProductId', new Set([...customerNames, ...addressNames]));
      const address = type === ProductKind.physicalProduct ? readAddress(form.fields) : undefined;
      if (form.receipts.length === 0) throw errors.badRequest('تصویر فیش واریزی را بارگذاری کنید', 'Receipt_Required');
      const result = register(store, { staffId: staff.id, customer, type, rows, receipts: form.receipts, address });
      return { customer, address, ...result };
    } catch (error) {
      // Reached only when no registration was completed, so no stored order loses its receipts.
      // The original error goes on unchanged.
      await removeFiles(dataDir, form.receipts);
      throw error;
    }
  }

  // The guard runs before the handler, and so before any picture is written to disk.
  app.post('/api/v1/admin/orders', { preValidation: saleSupportOnly, config: { upload: true }, schema: answer('registrationText') }, async (request) => {
    const done = await handle(request, ProductKind.course);
    return { orderId: done.orderId, registrationText: registrationText(done.customer, done.orderId, done.items, done.identified) };
  });

  app.post('/api/v1/admin/orders/physicalProducts', { preValidation: saleSupportOnly, config: { upload: true }, schema: answer('notificationText') }, async (request) => {
    const done = await handle(request, ProductKind.physicalProduct);
    // The `!` holds because `handle` always reads an address for this product kind.
    return { orderId: done.orderId, notificationText: notificationText(done.customer, done.orderId, done.items, done.address!) };
  });
};
