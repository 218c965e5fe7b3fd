/**
 * JSON schemas several routes share. Each is a literal (`as const`) so the type provider can give a
 * handler its input's type from the very schema that validates it.
 */

/** `:id` of an address: a positive integer. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** A phone number as typed; `requireMobile` reads it. */
export const phoneNumberText = { type: 'string', maxLength: 40 } as const;

/** A body or query of just `phoneNumber`. */
export const phoneNumberInput = { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: phoneNumberText } } as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const nullableText = { type: ['string', 'null'] } as const;

/** The error body every refusal has: {"errors":[{"code","message"}]}. */
export const errorResponse = {
  type: 'object',
  properties: {
    errors: {
      type: 'array',
      items: { type: 'object', properties: { code: { type: ['string', 'integer'] }, message: { type: 'string' } } },
    },
  },
} as const;

export const nullableInteger = { type: ['integer', 'null'] } as const;

/** The answer of a route that has nothing to say: `{}`. */
export const emptyAnswer = { type: 'object', properties: {}, additionalProperties: false } as const;

/** An answer schema of an object whose every listed field is always sent (null where it has no value). */
export function answerObject<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties) as (keyof P & string)[], properties, additionalProperties: false } as const;
}
