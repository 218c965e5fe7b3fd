import type { FastifyRequest } from 'fastify';
import type { Feature } from '../context.ts';
import { requireMobile } from '../auth/phone.ts';
import { requireRole } from '../http/auth-guard.ts';
import { phoneNumberInput } from '../http/schemas.ts';
import { ProductKind } from './schema.ts';

/** Sales support: the only role that registers customers who paid by bank deposit. */
export const SALE_SUPPORT_ROLE = 4;

export interface RegistrableJson {
  id: number;
  title: string;
  totalPrice: number;
}

const registrableList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'title', 'totalPrice'],
    properties: { id: { type: 'integer' }, title: { type: 'string' }, totalPrice: { type: 'integer' } },
    additionalProperties: false,
  },
} as const;

/** Refuses everyone else before anything they sent is looked at. */
export const saleSupportOnly = async (request: FastifyRequest) => {
  requireRole(request, SALE_SUPPORT_ROLE);
};

// What sales support can register a customer for. The price offered is the current selling price.
export const registrableRoutes: Feature = (app, ctx) => {
  // Courses on sale that this number doesn't own yet (all of them for a number new to the school).
  const courses = ctx.db.prepare<[string], RegistrableJson>(
    `SELECT c.id, c.title, c.discounted_price AS totalPrice FROM courses c
      WHERE c.is_hidden = 0
        AND NOT EXISTS (SELECT 1 FROM user_products up JOIN users u ON u.id = up.user_id
                         WHERE u.phone_number = ? AND up.product_type = ${ProductKind.course} AND up.product_id = c.id)
      ORDER BY c.sort_order, c.id`,
  );
  // Hidden products are kept for exactly these registrations, so they are offered too.
  const products = ctx.db.prepare<[], RegistrableJson>(
    'SELECT id, title, discounted_price AS totalPrice FROM physical_products ORDER BY sort_order, id',
  );

  app.get(
    '/api/v1/courses/getRegistrable',
    {
      preValidation: saleSupportOnly,
      schema: {
        querystring: phoneNumberInput,
        response: { 200: registrableList },
      },
    },
    async (request) => courses.all(requireMobile(request.query.phoneNumber)),
  );

  app.get('/api/v1/PhysicalProducts/all', { preValidation: saleSupportOnly, schema: { response: { 200: registrableList } } }, async () => products.all());
};
