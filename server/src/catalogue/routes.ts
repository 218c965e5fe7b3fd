/*
 * Exposes the catalogue over HTTP: each handler takes checked input, works out who is asking where
 * that matters, and leaves the reading to one CatalogueStore. The store answers undefined for an
 * item the caller can't see, and the handlers turn that into a not-found error. Staff roles widen
 * what is visible for physical products but not for courses.
 */
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../context.ts';
import { userOf } from '../http/auth-guard.ts';
import { errors } from '../http/errors.ts';
import { idParams } from '../http/schemas.ts';
import { courseDetails, physicalProductDetails, physicalProductsPage, productInfoList, topProductsAnswer } from './answers.ts';
import { CatalogueStore } from './store.ts';

/** Staff (mentor 3, sales support 4) may list hidden products for registrations. */
const STAFF_ROLES = new Set([3, 4]);

/**
 * A function, so each refusal creates its own error when it is thrown.
 */
const courseNotFound = () => errors.notFound('دوره مورد نظر پیدا نشد', 'Course_Not_Found');
const productNotFound = () => errors.notFound('محصول مورد نظر پیدا نشد', 'Physical_Product_Not_Found');

// The catalogue: front page, course lists, paged physical products and details.
export const catalogueRoutes: Feature = (app, ctx) => {
  const store = new CatalogueStore(ctx.db);
  // Bound to the request first, because the address depends on the host it came in on; the store
  // then calls the inner function for each video it may reveal. The slash is added here, so stored
  // paths go without a leading one.
  const absolute = (request: FastifyRequest) => (path: string) => `${ctx.publicUrl(request.headers.host)}/${path}`;

  app.get('/api/v1/products/top', { schema: { response: { 200: topProductsAnswer } } }, async () => store.topCourses());

  app.get(
    '/api/v1/courses',
    { schema: { querystring: { type: 'object', properties: { isFree: { type: 'boolean' } } }, response: { 200: productInfoList } } },
    async (request) => store.courses(request.query.isFree),
  );

  app.get('/api/v1/courses/:id', { schema: { params: idParams, response: { 200: courseDetails } } }, async (request) => {
    const course = store.courseDetails(request.params.id, userOf(request).id, absolute(request));
    // A hidden course and an unknown id get the same answer.
    if (!course) throw courseNotFound();
    return course;
  });

  app.get(
    '/api/v1/physicalProducts',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['pageIndex'],
          properties: {
            // Pages are counted from 1.
            pageIndex: { type: 'integer', minimum: 1, maximum: 100000 },
            showHiddenItems: { type: 'boolean' },
          },
        },
        response: { 200: physicalProductsPage },
      },
    },
    async (request) => {
      const user = userOf(request);
      // Anyone else who asks for hidden items isn't refused: the flag is ignored and they get the
      // ordinary page.
      const showHidden = request.query.showHiddenItems === true && user.role !== null && STAFF_ROLES.has(user.role);
      return store.physicalProducts(request.query.pageIndex, showHidden);
    },
  );

  app.get('/api/v1/physicalProducts/:id', { schema: { params: idParams, response: { 200: physicalProductDetails } } }, async (request) => {
    const user = userOf(request);
    // Staff see a hidden product here without asking for it, unlike in the list, where
    // showHiddenItems is needed too.
    const product = store.physicalProductDetails(request.params.id, user.id, user.role !== null && STAFF_ROLES.has(user.role));
    if (!product) throw productNotFound();
    return product;
  });
};
