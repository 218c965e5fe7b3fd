/*
 * Serves the page where a pending order is paid or cancelled, and settles that order. A request
 * first ends orders past their payment window, then looks its order up by the hash of the token in
 * the path; when none is found, the answer is the 410 page. Opening the page settles nothing: its
 * two forms post to the pay and cancel routes, which go through `settle`. There the order's
 * status, the ownership rows and the discount's use count change in one transaction, and the
 * browser is then redirected to the app.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { Feature } from '../context.ts';
import { hashToken } from '../auth/tokens.ts';
import { ProductKind } from '../catalogue/schema.ts';
import { DiscountUses } from './discount-uses.ts';
import { OrderState } from './schema.ts';
import { OrderStore, type PendingOrder } from './store.ts';

/**
 * The development stand-in for the bank's payment page. Reached only through the single-use
 * token in the address the payment request answered; settling sends the learner back to the app.
 */

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{20,100}$' } },
} as const;

function escapeHtml(value: string): string {
  // All five characters are replaced in one pass, so the `&` of an inserted entity isn't escaped
  // again: `<b>` becomes `&lt;b&gt;`. A new character in the pattern needs an entry in the map
  // too.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function toman(amount: number): string {
  // A comma goes before each group of three digits counted from the right, and `\B` keeps one from
  // leading: 1250000 gives 1,250,000 and 100000 gives 100,000.
  return `${amount.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')} تومان`;
}

/**
 * `body` goes into the markup as it is, so callers must escape the values they put in it. The
 * policy header blocks scripts and lets forms post to this origin only; a button posting elsewhere
 * would need it changed.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'")
    .send(`<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>درگاه پرداخت آزمایشی</title>
<link rel="icon" href="/icons/icon.svg" type="image/svg+xml">
<style>
  body { font-family: Vazirmatn, Tahoma, sans-serif; background: #efeaf0; margin: 0; padding: 24px 16px; color: #222; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 16px; color: #6e315b; }
  p { line-height: 1.9; }
  .amount { font-size: 22px; font-weight: bold; margin: 16px 0; }
  form { margin: 0; }
  button { width: 100%; height: 50px; border-radius: 8px; font: inherit; font-size: 16px; margin-top: 12px; cursor: pointer; }
  .pay { background: #6e315b; color: #fff; border: 0; }
  .cancel { background: #fff; color: #6e315b; border: 1px solid #6e315b; }
</style>
</head>
<body><main>${body}</main></body>
</html>`);
}

/**
 * One answer for a token that is unknown, spent or out of time.
 */
const spentPage = (reply: FastifyReply) =>
  page(reply, 410, '<h1>درگاه پرداخت</h1><p>این پرداخت دیگر معتبر نیست. لطفا به برنامه برگردید و دوباره پرداخت کنید.</p>');

/** Settles the order once: the token is spent in the same statement that checks it is unspent. */
function settle(store: OrderStore, uses: DiscountUses, order: PendingOrder, paid: boolean): boolean {
  return store.transaction(() => {
    const now = new Date().toISOString();
    const items = store.productsOf(order.id);
    // A course is only handed over once the learner is identified; a physical product ships at once.
    const status = !paid
      ? OrderState.failed
      : items.some((item) => item.type === ProductKind.course) && order.userStatus !== 1
        ? OrderState.pendingUserIdentification
        : OrderState.succeeded;
    // This must come before the goods are handed over: a second settlement changes no row and
    // leaves here. A paid order keeps its reserved flag, while a cancelled one drops it because
    // its use goes back below.
    if (!store.settle(order.id, status, now, paid ? order.discountReserved : 0)) return false;
    if (paid) {
      // Ownership is recorded for both paid statuses; the licence route checks the learner's
      // identification by itself.
      for (const item of items) store.own(order.userId, item.type, item.id, now);
      // An order made before uses were reserved is counted now.
      if (order.discountId !== null && !order.discountReserved) store.countUse(order.discountId);
    } else if (order.discountId !== null && order.discountReserved) {
      uses.giveBack(order.discountId);
    }
    return true;
  });
}

export const paymentGatewayRoutes: Feature = async (app, ctx) => {
  const store = new OrderStore(ctx.db);
  // Both objects share one connection, so `giveBack` takes part in the transaction that `store`
  // opens.
  const uses = new DiscountUses(ctx.db);
  const pendingFor = (token: string) => {
    // Expiring first means an order older than the window is no longer pending when it is looked
    // up.
    uses.expireUnpaid();
    return store.pendingOrder(hashToken(token));
  };
  // Plain HTML forms post url-encoded bodies; nothing in them is read. Kept to this scope.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));

    scope.get('/payment/gateway/:token', { schema: { params: tokenParams } }, async (request, reply) => {
      const order = pendingFor(request.params.token);
      if (!order) return spentPage(reply);
      const action = `/payment/gateway/${encodeURIComponent(request.params.token)}`;
      return page(
        reply,
        200,
        `<h1>درگاه پرداخت آزمایشی</h1>
<p>${escapeHtml(order.title ?? 'سفارش')} — سفارش شماره ${order.id}</p>
<p class="amount">مبلغ قابل پرداخت: ${escapeHtml(toman(order.payable))}</p>
<form method="post" action="${action}/pay"><button class="pay" type="submit">پرداخت موفق</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">انصراف</button></form>`,
      );
    });

    for (const [outcome, paid] of [
      ['pay', true],
      ['cancel', false],
    ] as const) {
      scope.post(`/payment/gateway/:token/${outcome}`, { schema: { params: tokenParams } }, async (request, reply) => {
        const order = pendingFor(request.params.token);
        // The order can be settled between the lookup and this call; `settle` then answers false
        // and the learner sees the spent page.
        if (!order || !settle(store, uses, order, paid)) return spentPage(reply);
        // Same origin as the app, so the return can't be pointed elsewhere.
        return reply.code(303).header('Cache-Control', 'no-store').redirect(`/paymentCompleted?orderId=${order.id}`);
      });
    }
  });
};
