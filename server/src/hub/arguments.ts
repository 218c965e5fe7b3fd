import { Ajv, type ValidateFunction } from 'ajv';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { MAX_TEXT_LENGTH, MAX_TRACK_ID_LENGTH } from '../chats/store.ts';

/** A hub call refused for what it sent: its message is the caller's error. */
export class HubMethodError extends Error {}

// The validator Fastify uses, without its request settings: no coercion ("5" is not a chat id), and
// lengths counted as the app counts them (UTF-16 units).
const ajv = new Ajv({ unicode: false });

type Typed<S> = S extends JSONSchema ? FromSchema<S> : never;

export interface ArgumentField<T> {
  validate: ValidateFunction<T>;
  refusal: string;
}

/** A field of a hub argument: its schema, and the refusal for any value the schema doesn't take. */
export function argumentField<const S extends JSONSchema>(schema: S, refusal: string): ArgumentField<Typed<S>> {
  return { validate: ajv.compile(schema as object) as ValidateFunction<Typed<S>>, refusal };
}

/** A missing field is read as null, so only fields whose schema takes null may be left out. */
export function readField<T>(field: ArgumentField<T>, value: unknown): T {
  const given = value === undefined ? null : value;
  if (!field.validate(given)) throw new HubMethodError(field.refusal);
  return given;
}

const oneObject = ajv.compile({ type: 'array', minItems: 1, maxItems: 1, items: { type: 'object' } });

type Read<F> = { [K in keyof F]: F[K] extends ArgumentField<infer T> ? T : never };

/** The single object argument of a call, each field checked in the order listed (the first failing one is the refusal). */
export function readObjectArgument<F extends Record<string, ArgumentField<unknown>>>(args: unknown[], fields: F): Read<F> {
  if (!oneObject(args)) throw new HubMethodError('Expected one object argument');
  const input = args[0] as Record<string, unknown>;
  const read: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) read[key] = readField(field, Object.hasOwn(input, key) ? input[key] : undefined);
  return read as Read<F>;
}

const messageText = argumentField({ type: 'string', maxLength: MAX_TEXT_LENGTH, pattern: '\\S' }, 'Invalid text');

/** `SendMessage({chatId, text, trackId?, RepliedToMessageId?})`. */
export const sendMessageFields = {
  chatId: argumentField({ type: 'integer' }, 'Invalid chatId'),
  text: messageText,
  trackId: argumentField({ type: ['string', 'null'], minLength: 1, maxLength: MAX_TRACK_ID_LENGTH }, 'Invalid trackId'),
  RepliedToMessageId: argumentField({ type: ['integer', 'null'] }, 'Invalid reply'),
};

/** `EditMessage({messageId, text})`. */
export const editMessageFields = {
  messageId: argumentField({ type: 'integer' }, 'Invalid messageId'),
  text: messageText,
};

/** `SeenMessage(messageId)`. */
export const seenMessageId = argumentField({ type: 'integer' }, 'Invalid message id');
