import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/**
 * The validator takes "Infinity" and "1e400" (and JSON's 1e400) as integers, past any minimum or
 * maximum, and SQLite then fails on them. Every integer a request carries must instead be a finite
 * safe integer: each `type: 'integer'` of a route's request schemas is marked with this keyword.
 */
const KEYWORD = 'safeInteger';

type AjvPlugins = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>;

export const safeIntegerOptions: Pick<FastifyServerOptions, 'ajv'> = {
  ajv: {
    plugins: [
      ((ajv: { addKeyword(definition: object): unknown }) => {
        // For every data type: the validator skips its number keywords for a value that isn't finite.
        ajv.addKeyword({
          keyword: KEYWORD,
          schemaType: 'boolean',
          validate: (_schema: boolean, data: unknown) => typeof data !== 'number' || Number.isSafeInteger(data),
          errors: false,
        });
        return ajv;
      }) as unknown as AjvPlugins[number],
    ],
  },
};

type SchemaNode = { [key: string]: unknown };

function mark(node: unknown, seen: Set<unknown>): void {
  if (!node || typeof node !== 'object' || seen.has(node)) return;
  seen.add(node);
  if (Array.isArray(node)) return node.forEach((item) => mark(item, seen));
  const schema = node as SchemaNode;
  const type = schema.type;
  if (type === 'integer' || (Array.isArray(type) && type.includes('integer'))) schema[KEYWORD] = true;
  for (const key of ['properties', 'patternProperties']) {
    const children = schema[key];
    if (children && typeof children === 'object') Object.values(children).forEach((child) => mark(child, seen));
  }
  for (const key of ['items', 'additionalProperties', 'anyOf', 'oneOf', 'allOf', 'not', 'if', 'then', 'else']) mark(schema[key], seen);
}

/** Marks the request schemas of every route added after this. */
export function requireSafeIntegers(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema) return;
    const seen = new Set<unknown>();
    for (const part of ['querystring', 'params', 'body', 'headers']) mark(schema[part], seen);
  });
}
