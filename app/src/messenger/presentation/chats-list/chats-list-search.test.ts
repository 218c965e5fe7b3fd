/*
 * Checks that a name is found whichever way its parts are joined, in the stored name or in the
 * query. The fixed names become `SupportUser` rows, and each case compares the ids that
 * `filterByName` keeps, in row order.
 */
import { describe, expect, it } from 'vitest';
import { SupportUser } from '../../domain/support-user';
import { filterByName } from './chats-list-search';

const names = ['علی رضایی', 'محمد\u200cرضا کاظمی', 'زهرا‌سادات نوری', 'نگار صادقی'];

describe('search by a name joined with a ZWNJ, a space or nothing', () => {
  // Ids are the index plus one, so [1, 2] stands for the first two names.
  const rows = names.map((userFullName, i) => SupportUser.fromJson({ id: i + 1, userFullName }));
  it.each([
    ['ZWNJ typed, the name has a space', 'علی\u200cرضایی', [1]],
    ['nothing typed, the name has a space', 'علیرضایی', [1]],
    ['space typed, the name has a ZWNJ', 'محمد رضا', [2]],
    ['nothing typed, the name has a ZWNJ', 'محمدرضا', [2]],
    ['ZWNJ typed, the name has a ZWNJ', 'زهرا\u200cسادات', [3]],
    ['a ZWNJ typed at the end of a part', 'نگار\u200c', [4]],
    ['part of a name, across the join', 'رضا', [1, 2]],
    ['only a ZWNJ keeps every row', '\u200c', [1, 2, 3, 4]],
  ])('%s', (_, query, ids) => {
    expect(filterByName(rows, query).map((u) => u.id)).toEqual(ids);
  });
});
