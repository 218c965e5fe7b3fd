/*
 * Answers the app's order requests: registering for free courses, licence keys, discount checks,
 * starting a payment and listing an order's items. A code is first checked, which records that
 * this learner may use it for that product; a payment request then sends the discount's id, and
 * `createOrder` honours it only with that record. Both payment routes validate their input, load
 * the product from the database and answer with the address of a payment page. The order stays
 * pending until that page settles it or its payment window passes.
 */
import { randomBytes } from 'node:crypto';
import type { Feature } from '../context.ts';
import { hashToken } from '../auth/tokens.ts';
import { ProductKind } from '../catalogue/schema.ts';
import { userOf } from '../http/auth-guard.ts';
import { ApiError, errors } from '../http/errors.ts';
import { perUserPerHour } from '../http/rate-limits.ts';
import { answerObject, emptyAnswer, idParams, nullableText, text } from '../http/schemas.ts';
import { DiscountUses } from './discount-uses.ts';
import { discountAmountFor, discountErrors, priceOf } from './pricing.ts';
import { isKnownCity } from './provinces.ts';
import { OrderState } from './schema.ts';
import { OrderStore, type Product, type ShippingAddress } from './store.ts';

/**
 * Factories rather than ready-made errors, so each throw creates its own error with its own stack.
 */
const orderErrors = {
  courseNotFound: () => errors.notFound('دوره مورد نظر پیدا نشد', 'Course_Not_Found'),
  productNotFound: () => errors.notFound('محصول مورد نظر پیدا نشد', 'Product_Not_Found'),
  orderNotFound: () => errors.notFound('سفارش مورد نظر پیدا نشد', 'Order_Not_Found'),
  notFree: () => errors.badRequest('این دوره رایگان نیست و باید خریداری شود', 'Course_Is_Not_Free'),
  alreadyOwned: () => errors.conflict('شما قبلا در این دوره ثبت‌نام کرده‌اید', 'Course_Already_Owned'),
  notOwned: () => errors.forbidden('شما در این دوره ثبت‌نام نکرده‌اید', 'Course_Not_Owned'),
  notIdentified: () => errors.forbidden('برای دریافت لایسنس ابتدا احراز هویت خود را کامل کنید', 'User_Has_Not_Been_Identified'),
  missingAddress: (what: string) => errors.badRequest(`لطفا ${what} را وارد کنید`, 'Address_Incomplete'),
  paymentUnavailable: () => new ApiError(503, 'Payment_Unavailable', 'در حال حاضر امکان پرداخت وجود ندارد. لطفا بعدا دوباره تلاش کنید'),
};

/** A licence key in the player's style: long, random, shown left to right. */
function newLicenceKey(): string {
  // 32 random bytes give 64 hex characters.
  return randomBytes(32).toString('hex').toUpperCase();
}

/**
 * `discountId` is null when no code is used, and `address` is given only for a physical product.
 */
interface OrderInput {
  userId: number;
  product: Product;
  discountId: number | null;
  isFromPwa: boolean;
  address?: ShippingAddress;
}

/**
 * Writes the order in pendingPayment and answers the single-use token of its payment page. A discount
 * counts only after this learner checked its code for this product (an unchecked id is an invalid
 * code, so ids can't be tried), and the order takes one of its uses at once: the learner's only one.
 */
function createOrder(store: OrderStore, uses: DiscountUses, input: OrderInput): { orderId: number; token: string } {
  // 32 bytes make 43 base64url characters, which fits the pattern the payment page accepts for its
  // token. The order stores only the hash, so the token can't be read back later and has to be
  // returned from here.
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  // Runs in its own transaction before the order's, so uses freed from expired orders stay freed
  // even if this order is then refused.
  uses.expireUnpaid();
  const orderId = store.transaction(() => {
    const { discountId } = input;
    // Checked before anything is changed. An error thrown here or further down rolls the whole
    // transaction back, so a refused payment leaves the learner's earlier unfinished order as it
    // was.
    if (discountId !== null && !uses.wasChecked(input.userId, discountId, input.product)) throw discountErrors.invalid();
    // Both calls must come before the pricing and `take`, because those read the use count. With a
    // limit of 1 whose single use this learner's unfinished order holds, the count goes from 1 to
    // 0 here, pricing accepts the code, and `take` brings it back to 1. The other way round, the
    // learner would be refused because of their own order.
    uses.endUnfinished(input.userId, input.product);
    if (discountId !== null) uses.endHolding(input.userId, discountId);
    // For a product at 150,000 with a 20 percent code this gives a discount of 30,000 and a
    // payable sum of 120,000.
    const { discountAmount, payable } = priceOf(store, input.product, discountId);
    if (discountId !== null && !uses.take(discountId)) throw discountErrors.usedUp();
    return store.addOrder(
      {
        userId: input.userId,
        status: OrderState.pendingPayment,
        discountId,
        discountReserved: discountId !== null,
        payable,
        isFromPwa: input.isFromPwa,
        tokenHash: hashToken(token),
        address: input.address,
        createdAt: now,
        settledAt: null,
      },
      [{ product: input.product, discountAmount, paidPrice: payable }],
    );
  });
  return { orderId, token };
}

const paymentAnswer = { 200: answerObject({ gatewayUrl: { type: 'string' } }) };

/**
 * `createdAt` and `status` belong to the order and are repeated on each of its items.
 */
const orderItems = {
  type: 'array',
  items: answerObject({
    id: { type: 'integer' },
    productTitle: nullableText,
    productSubTitle: nullableText,
    productType: { type: 'integer' },
    coverImageRelativePath: nullableText,
    paidPrice: { type: 'integer' },
    createdAt: { type: 'string' },
    status: { type: 'integer' },
  }),
} as const;

function gatewayUrl(publicUrl: string, token: string): string {
  // Trailing slashes are cut so that the path isn't joined with a double slash.
  return `${publicUrl.replace(/\/+$/, '')}/payment/gateway/${token}`;
}

export const ordersRoutes: Feature = (app, ctx) => {
  const store = new OrderStore(ctx.db);
  const uses = new DiscountUses(ctx.db);
  // The only payment page is the development stand-in; no real gateway is wired in yet.
  const requirePaymentGateway = () => {
    // Called at the start of both payment routes, so in production they answer 503 before any
    // order is written.
    if (ctx.settings.production) throw orderErrors.paymentUnavailable();
  };

  app.post('/api/v1/courses/:id/register', { schema: { params: idParams, response: { 200: emptyAnswer } } }, async (request) => {
    const user = userOf(request);
    const { id } = request.params;
    const course = store.productForSale(ProductKind.course, id);
    if (!course) throw orderErrors.courseNotFound();
    // The original price decides, not the discounted one: a course reduced from 50,000 to 0 is
    // still refused here.
    if (course.originalPrice !== 0) throw orderErrors.notFree();
    store.own(user.id, ProductKind.course, id, new Date().toISOString());
    return {};
  });

  app.get('/api/v1/courses/:id/license', { schema: { params: idParams, response: { 200: answerObject({ spotPlayerLicenseKey: { type: 'string' } }) } } }, async (request) => {
    const user = userOf(request);
    const { id } = request.params;
    // The checks run from general to specific: a missing course, then one the learner doesn't own,
    // then a learner who isn't identified. Hidden courses pass the first check, so an owner can
    // still get the key after a course is taken off sale.
    if (!store.courseExists(id)) throw orderErrors.courseNotFound();
    if (!store.owns(user.id, ProductKind.course, id)) throw orderErrors.notOwned();
    if (user.status !== 1) throw orderErrors.notIdentified();
    return { spotPlayerLicenseKey: store.licenceKey(user.id, id, newLicenceKey) };
  });

  app.get(
    '/api/v1/Discounts/check',
    {
      config: { rateLimit: perUserPerHour(ctx.settings.discountChecksPerHour) },
      schema: {
        querystring: {
          type: 'object',
          required: ['productType', 'discountCode', 'productId'],
          properties: {
            productType: { type: 'integer', enum: [ProductKind.course, ProductKind.physicalProduct] },
            discountCode: { type: 'string', minLength: 1, maxLength: 30 },
            productId: { type: 'integer', minimum: 1 },
          },
        },
        response: { 200: answerObject({ discountId: { type: 'integer' }, discountAmount: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const user = userOf(request);
      const { query } = request;
      const product = store.productForSale(query.productType, query.productId);
      if (!product) throw query.productType === ProductKind.course ? orderErrors.courseNotFound() : orderErrors.productNotFound();
      const discount = store.discountByCode(query.discountCode);
      if (!discount) throw discountErrors.invalid();
      // A use held by this learner's own unfinished payment is theirs to use again.
      const held = uses.heldBy(user.id, discount.id);
      // The count is lowered on a copy only; nothing is given back yet. With `max_uses` 1,
      // `used_count` 1 and one use held, the check sees 0 of 1 used and passes. `createOrder`
      // later ends the holding order for real.
      const discountAmount = discountAmountFor({ ...discount, used_count: discount.used_count - held }, product, new Date());
      // Reached only when the code applies, since `discountAmountFor` throws otherwise. Without
      // this record `createOrder` rejects the discount id as invalid.
      uses.recordCheck(user.id, discount.id, product);
      return { discountId: discount.id, discountAmount };
    },
  );

  // The client may send null or leave the field out; the handlers turn both into null, meaning no
  // discount.
  const discountIdSchema = { type: ['integer', 'null'], minimum: 1 } as const;

  app.post(
    '/api/v1/Payment/payCourse',
    {
      schema: {
        body: {
          type: 'object',
          required: ['courseId'],
          properties: { courseId: { type: 'integer', minimum: 1 }, isFromPwa: { type: 'boolean' }, discountId: discountIdSchema },
        },
        response: paymentAnswer,
      },
    },
    async (request) => {
      const user = userOf(request);
      requirePaymentGateway();
      const { body } = request;
      const course = store.productForSale(ProductKind.course, body.courseId);
      if (!course) throw orderErrors.courseNotFound();
      // Only courses are refused when already owned; a physical product can be bought again.
      if (store.owns(user.id, ProductKind.course, course.id)) throw orderErrors.alreadyOwned();
      const { token } = createOrder(store, uses, { userId: user.id, product: course, discountId: body.discountId ?? null, isFromPwa: body.isFromPwa ?? false });
      return { gatewayUrl: gatewayUrl(ctx.publicUrl(request.headers.host), token) };
    },
  );

  app.post(
    '/api/v1/Payment/payPhysicalProduct',
    {
      schema: {
        body: {
          type: 'object',
          required: ['physicalProductId', 'address'],
          properties: {
            physicalProductId: { type: 'integer', minimum: 1 },
            isFromPwa: { type: 'boolean' },
            discountId: discountIdSchema,
            address: {
              type: 'object',
              required: ['province', 'city', 'address', 'postalCode'],
              properties: {
                province: text(100),
                city: text(100),
                address: text(1000),
                postalCode: { type: 'string', pattern: '^\\s*[0-9]{0,15}\\s*$' },
                description: { type: ['string', 'null'], maxLength: 2000 },
              },
            },
          },
        },
        response: paymentAnswer,
      },
    },
    async (request) => {
      const user = userOf(request);
      requirePaymentGateway();
      const { body } = request;
      // Trimming comes before the checks below, so a field holding only spaces counts as missing.
      // The postal code's pattern also lets an empty value through, which is why it is checked by
      // hand.
      const address = {
        province: body.address.province.trim(),
        city: body.address.city.trim(),
        address: body.address.address.trim(),
        postalCode: body.address.postalCode.trim(),
        description: (body.address.description ?? '').trim(),
      };
      if (!address.province || !address.city) throw orderErrors.missingAddress('شهر و استان خود');
      // The cart's pickers offer only the table's pairs; anything else is a parcel posted nowhere.
      if (!isKnownCity(address.province, address.city)) {
        throw errors.badRequest('استان و شهر خود را از فهرست استان‌ها و شهرها انتخاب کنید', 'Unknown_City');
      }
      if (!address.address) throw orderErrors.missingAddress('آدرس خود');
      if (!address.postalCode) throw orderErrors.missingAddress('کد پستی خود');
      const product = store.productForSale(ProductKind.physicalProduct, body.physicalProductId);
      if (!product) throw orderErrors.productNotFound();
      const { token } = createOrder(store, uses, {
        userId: user.id,
        product,
        discountId: body.discountId ?? null,
        isFromPwa: body.isFromPwa ?? false,
        address,
      });
      return { gatewayUrl: gatewayUrl(ctx.publicUrl(request.headers.host), token) };
    },
  );

  app.get('/api/v1/Orders/:id/orderItems', { schema: { params: idParams, response: { 200: orderItems } } }, async (request) => {
    const user = userOf(request);
    const { id } = request.params;
    const order = store.orderOf(user.id, id);
    // Someone else's order answers as a missing one, so ids can't be probed.
    if (!order) throw orderErrors.orderNotFound();
    // The item rows carry no date or status of their own, so the order's are added to each.
    return store.items(order.id).map((item) => ({ ...item, createdAt: order.createdAt, status: order.status }));
  });
};

