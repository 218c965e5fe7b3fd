import { randomBytes } from 'node:crypto';
import type { Feature } from '../context.ts';
import type { Db } from '../db/database.ts';
import { hashToken } from '../auth/tokens.ts';
import { userOf } from '../http/auth-guard.ts';
import { ApiError, errors } from '../http/errors.ts';
import { perUserPerHour } from '../http/rate-limits.ts';
import { DiscountUses } from './discount-uses.ts';
import { discountAmountFor, discountByCode, discountErrors, findProduct, priceOf, type Product } from './pricing.ts';
import { isKnownCity } from './provinces.ts';
import { OrderState } from './schema.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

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

function owns(db: Db, userId: number, type: 0 | 1, productId: number): boolean {
  return !!db.prepare('SELECT 1 FROM user_products WHERE user_id = ? AND product_type = ? AND product_id = ?').get(userId, type, productId);
}

/** A licence key in the player's style: long, random, shown left to right. */
function newLicenceKey(): string {
  return randomBytes(32).toString('hex').toUpperCase();
}

interface OrderInput {
  userId: number;
  product: Product;
  discountId: number | null;
  isFromPwa: boolean;
  address?: { province: string; city: string; address: string; postalCode: string; description: string };
}

/**
 * Writes the order in pendingPayment and answers the single-use token of its payment page. A discount
 * counts only after this learner checked its code for this product (an unchecked id is an invalid
 * code, so ids can't be tried), and the order takes one of its uses at once: the learner's only one.
 */
function createOrder(db: Db, uses: DiscountUses, input: OrderInput): { orderId: number; token: string } {
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  uses.expireUnpaid();
  const orderId = db.transaction(() => {
    const { discountId } = input;
    if (discountId !== null && !uses.wasChecked(input.userId, discountId, input.product)) throw discountErrors.invalid();
    uses.endUnfinished(input.userId, input.product);
    if (discountId !== null) uses.endHolding(input.userId, discountId);
    const { discountAmount, payable } = priceOf(db, input.product, discountId);
    if (discountId !== null && !uses.take(discountId)) throw discountErrors.usedUp();
    const order = db
      .prepare(
        `INSERT INTO orders (user_id, status, discount_id, discount_reserved, payable_price, is_from_pwa, gateway_token_hash,
                             province, city, address, postal_code, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.userId,
        OrderState.pendingPayment,
        discountId,
        discountId === null ? 0 : 1,
        payable,
        input.isFromPwa ? 1 : 0,
        hashToken(token),
        input.address?.province ?? null,
        input.address?.city ?? null,
        input.address?.address ?? null,
        input.address?.postalCode ?? null,
        input.address?.description ?? null,
        now,
      );
    const id = Number(order.lastInsertRowid);
    db.prepare(
      `INSERT INTO order_items (order_id, product_type, product_id, product_title, product_sub_title, cover_image_path,
                                original_price, discounted_price, discount_amount, paid_price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.product.type,
      input.product.id,
      input.product.title,
      input.product.subTitle,
      input.product.coverImagePath,
      input.product.originalPrice,
      input.product.discountedPrice,
      discountAmount,
      payable,
    );
    return id;
  })();
  return { orderId, token };
}

function gatewayUrl(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/payment/gateway/${token}`;
}

export const ordersRoutes: Feature = (app, ctx) => {
  const { db } = ctx;
  const uses = new DiscountUses(db);
  // The only payment page is the development stand-in; no real gateway is wired in yet.
  const requirePaymentGateway = () => {
    if (ctx.settings.production) throw orderErrors.paymentUnavailable();
  };

  app.post('/api/v1/courses/:id/register', { schema: { params: idParams } }, async (request) => {
    const user = userOf(request);
    const { id } = request.params as { id: number };
    const course = findProduct(db, 0, id);
    if (!course) throw orderErrors.courseNotFound();
    if (course.originalPrice !== 0) throw orderErrors.notFree();
    db.prepare('INSERT OR IGNORE INTO user_products (user_id, product_type, product_id, created_at) VALUES (?, 0, ?, ?)').run(
      user.id,
      id,
      new Date().toISOString(),
    );
    return {};
  });

  app.get('/api/v1/courses/:id/license', { schema: { params: idParams } }, async (request) => {
    const user = userOf(request);
    const { id } = request.params as { id: number };
    const exists = db.prepare('SELECT 1 FROM courses WHERE id = ?').get(id);
    if (!exists) throw orderErrors.courseNotFound();
    if (!owns(db, user.id, 0, id)) throw orderErrors.notOwned();
    if (user.status !== 1) throw orderErrors.notIdentified();
    db.prepare('INSERT OR IGNORE INTO licences (user_id, course_id, licence_key, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      id,
      newLicenceKey(),
      new Date().toISOString(),
    );
    const row = db.prepare('SELECT licence_key AS key FROM licences WHERE user_id = ? AND course_id = ?').get(user.id, id) as { key: string };
    return { spotPlayerLicenseKey: row.key };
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
            productType: { type: 'integer', enum: [0, 1] },
            discountCode: { type: 'string', minLength: 1, maxLength: 30 },
            productId: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const user = userOf(request);
      const query = request.query as { productType: 0 | 1; discountCode: string; productId: number };
      const product = findProduct(db, query.productType, query.productId);
      if (!product) throw query.productType === 0 ? orderErrors.courseNotFound() : orderErrors.productNotFound();
      const discount = discountByCode(db, query.discountCode);
      if (!discount) throw discountErrors.invalid();
      // A use held by this learner's own unfinished payment is theirs to use again.
      const held = uses.heldBy(user.id, discount.id);
      const discountAmount = discountAmountFor({ ...discount, used_count: discount.used_count - held }, product, new Date());
      uses.recordCheck(user.id, discount.id, product);
      return { discountId: discount.id, discountAmount };
    },
  );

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
      },
    },
    async (request) => {
      const user = userOf(request);
      requirePaymentGateway();
      const body = request.body as { courseId: number; isFromPwa?: boolean; discountId?: number | null };
      const course = findProduct(db, 0, body.courseId);
      if (!course) throw orderErrors.courseNotFound();
      if (owns(db, user.id, 0, course.id)) throw orderErrors.alreadyOwned();
      const { token } = createOrder(db, uses, { userId: user.id, product: course, discountId: body.discountId ?? null, isFromPwa: body.isFromPwa ?? false });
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
      },
    },
    async (request) => {
      const user = userOf(request);
      requirePaymentGateway();
      const body = request.body as {
        physicalProductId: number;
        isFromPwa?: boolean;
        discountId?: number | null;
        address: { province: string; city: string; address: string; postalCode: string; description?: string | null };
      };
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
      const product = findProduct(db, 1, body.physicalProductId);
      if (!product) throw orderErrors.productNotFound();
      const { token } = createOrder(db, uses, {
        userId: user.id,
        product,
        discountId: body.discountId ?? null,
        isFromPwa: body.isFromPwa ?? false,
        address,
      });
      return { gatewayUrl: gatewayUrl(ctx.publicUrl(request.headers.host), token) };
    },
  );

  app.get('/api/v1/Orders/:id/orderItems', { schema: { params: idParams } }, async (request) => {
    const user = userOf(request);
    const { id } = request.params as { id: number };
    const order = db.prepare('SELECT id, status, created_at AS createdAt FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as
      | { id: number; status: number; createdAt: string }
      | undefined;
    // Someone else's order answers as a missing one, so ids can't be probed.
    if (!order) throw orderErrors.orderNotFound();
    const items = db
      .prepare(
        `SELECT id, product_title AS productTitle, product_sub_title AS productSubTitle, product_type AS productType,
                cover_image_path AS coverImageRelativePath, paid_price AS paidPrice
           FROM order_items WHERE order_id = ? ORDER BY id`,
      )
      .all(id) as { id: number; productTitle: string | null; productSubTitle: string | null; productType: number; coverImageRelativePath: string | null; paidPrice: number }[];
    return items.map((item) => ({ ...item, createdAt: order.createdAt, status: order.status }));
  });
};

