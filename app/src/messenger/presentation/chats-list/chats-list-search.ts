import type { SupportUser } from '../../domain/support-user';

const zeroWidth = /\u200c|\u200d|\u200e|\u200f|\u00ad/g;

/** A name as the search compares it: Arabic ي/ك/ى as Persian ی/ک, no zero-width marks, one space between words. */
export function normalizeForSearch(text: string): string {
  return text
    .replace(zeroWidth, '')
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** The loaded conversations whose learner's name holds the query; an empty query keeps them all. */
export function filterByName(users: ReadonlyArray<SupportUser>, query: string): ReadonlyArray<SupportUser> {
  const wanted = normalizeForSearch(query);
  if (wanted === '') return users;
  return users.filter((user) => normalizeForSearch(user.userFullName ?? 'خریدار').includes(wanted));
}
