import type { SupportUser } from '../../domain/support-user';

const zeroWidth = /\u200c|\u200d|\u200e|\u200f|\u00ad/g;

/**
 * A name as the search compares it: Arabic ي/ك/ى as Persian ی/ک, lower case, and no
 * zero-width marks or spaces at all. Persian writers join a name's parts with a ZWNJ, a
 * space or nothing ("علی‌رضا", "علی رضا", "علیرضا"): all three must find one another.
 */
export function normalizeForSearch(text: string): string {
  return text
    .replace(zeroWidth, '')
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/** The loaded conversations whose learner's name holds the query; an empty query keeps them all. */
export function filterByName(users: ReadonlyArray<SupportUser>, query: string): ReadonlyArray<SupportUser> {
  const wanted = normalizeForSearch(query);
  if (wanted === '') return users;
  return users.filter((user) => normalizeForSearch(user.userFullName ?? 'خریدار').includes(wanted));
}
