import { errors } from '../http/errors.ts';

export const MAX_NAME_LENGTH = 50;

// Embeddings, overrides and isolates reorder the text around them: in a chats list they can make
// a name read as something else. The plain direction marks (LRM, RLM, ALM) only nudge neutral
// characters, and some Persian keyboards type them, so they are dropped rather than refused.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
const DIRECTION_MARKS = /[\u200E\u200F\u061C]/gu;
// Zero-width characters at the edges are as invisible as spaces; inside a word the non-joiner is spelling.
const EDGE_SPACE = /^[\s\u200B-\u200D\u2060\uFEFF]+|[\s\u200B-\u200D\u2060\uFEFF]+$/gu;

/** One spelling per name: the Arabic yeh and kaf that Arabic keyboards type become the Persian letters. */
export function normaliseName(value: string): string {
  return value.replace(DIRECTION_MARKS, '').replace(/\u064A/gu, 'ی').replace(/\u0643/gu, 'ک').replace(EDGE_SPACE, '');
}

/**
 * A person's first or last name: normalised, present, at most 50 characters, with a visible letter,
 * and free of control characters, text-reordering controls and markup. `label` names the field in
 * the refusal ("نام", "نام خانوادگی مشتری").
 */
export function nameField(value: string | undefined, label: string): string {
  const name = normaliseName(value ?? '');
  if (name === '') throw errors.badRequest(`${label} را وارد کنید`, 'Validation');
  if (name.length > MAX_NAME_LENGTH) throw errors.badRequest(`${label} حداکثر می‌تواند ${MAX_NAME_LENGTH} حرف باشد`, 'Name_Too_Long');
  if (/[\p{Cc}<>]/u.test(name) || BIDI_CONTROLS.test(name)) throw errors.badRequest(`${label} وارد شده معتبر نیست`, 'Validation');
  if (!/\p{L}/u.test(name)) throw errors.badRequest(`${label} باید دست‌کم یک حرف داشته باشد`, 'Validation');
  return name;
}
