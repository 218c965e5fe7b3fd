/*
 * Lists what the signed-in learner owns, as one route for courses and one for physical products.
 * Both statements are prepared once when the routes are registered and run per request with the id
 * from userOf, so no request parameter can choose another user's items. The course route turns two
 * text flags into switches of its statement, and both routes answer through the same list schema.
 */
import type { Feature } from '../context.ts';
import { ProductKind } from '../catalogue/schema.ts';
import { userOf } from '../http/auth-guard.ts';
import { errors } from '../http/errors.ts';

export interface OwnedItemJson {
  id: number;
  title: string;
  subTitle: string;
  coverImageRelativePath: string;
}

const ownedList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'title', 'subTitle', 'coverImageRelativePath'],
    properties: { id: { type: 'integer' }, title: { type: 'string' }, subTitle: { type: 'string' }, coverImageRelativePath: { type: 'string' } },
    additionalProperties: false,
  },
} as const;

// A flag may come as "true"/"false" or as a bare name ("?ShouldFetchFreeCourses"), which reads as not asked for.
const flag = { type: 'string', maxLength: 5 } as const;

/**
 * Case is ignored, so "True" reads as true; other text, such as "1", is refused as a bad request
 * instead of quietly counting as false.
 */
function readFlag(value: string | undefined): boolean {
  if (value === undefined || value === '') return false;
  const lower = value.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  throw errors.badRequest('اطلاعات ارسال شده معتبر نیست', 'Validation');
}

// What the learner owns: "my courses", "my licences" and "my products". Newest first; an owned item
// stays listed even after it is taken out of the catalogue.
export const ownedRoutes: Feature = (app, ctx) => {
  // Each switch disables or enables its own condition: withFree = 1 makes the price test pass for
  // every row, and onlyLicensed = 0 skips the licence lookup. With both at 0, a course whose
  // original price is 0 drops out while a paid one stays, licensed or not. The price tested is the
  // catalogue's, not what the learner paid.
  const courses = ctx.db.prepare<{ userId: number; withFree: number; onlyLicensed: number }, OwnedItemJson>(
    `SELECT c.id, c.title, c.sub_title AS subTitle, c.cover_image_path AS coverImageRelativePath
       FROM user_products up JOIN courses c ON c.id = up.product_id
      WHERE up.user_id = @userId AND up.product_type = ${ProductKind.course}
        AND (@withFree = 1 OR c.original_price > 0)
        AND (@onlyLicensed = 0 OR EXISTS (SELECT 1 FROM licences l WHERE l.user_id = up.user_id AND l.course_id = c.id))
      ORDER BY up.created_at DESC, up.id DESC`,
  );
  const products = ctx.db.prepare<[number], OwnedItemJson>(
    `SELECT p.id, p.title, p.sub_title AS subTitle, p.cover_image_path AS coverImageRelativePath
       FROM user_products up JOIN physical_products p ON p.id = up.product_id
      WHERE up.user_id = ? AND up.product_type = ${ProductKind.physicalProduct}
      ORDER BY up.created_at DESC, up.id DESC`,
  );

  app.get(
    '/api/v1/users/courses',
    {
      schema: {
        querystring: { type: 'object', properties: { hasLicense: flag, ShouldFetchFreeCourses: flag } },
        response: { 200: ownedList },
      },
    },
    async (request) => {
      const user = userOf(request);
      const withFree = readFlag(request.query.ShouldFetchFreeCourses);
      const onlyLicensed = readFlag(request.query.hasLicense);
      return courses.all({ userId: user.id, withFree: withFree ? 1 : 0, onlyLicensed: onlyLicensed ? 1 : 0 });
    },
  );

  app.get('/api/v1/users/physicalProducts', { schema: { response: { 200: ownedList } } }, async (request) => products.all(userOf(request).id));
};
