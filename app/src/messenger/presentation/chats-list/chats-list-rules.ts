import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { SupportUser } from '../../domain/support-user';
import { filterByName } from './chats-list-search';
import { ChatsListInitial, type ChatsListSnapshot, type ChatsListState } from './chats-list-states';

/** What the list's body shows. */
export type ChatsListContent =
  | { readonly kind: 'failed'; readonly message?: string; readonly retryPage: number }
  | { readonly kind: 'loading' }
  /** The mentor has no conversations. */
  | { readonly kind: 'none' }
  /** None of them has a learner of the name searched for. */
  | { readonly kind: 'noMatch' }
  | { readonly kind: 'rows'; readonly rows: ReadonlyArray<SupportUser> };

/** The body for a state of the list, the list as far as loaded and the search typed (empty: none). */
export function chatsListContent(state: ChatsListState, { supportUsers, failedPageIndex }: ChatsListSnapshot, query: string): ChatsListContent {
  if (state instanceof ErrorState) return { kind: 'failed', message: state.message, retryPage: failedPageIndex ?? 1 };
  if (!(state instanceof LoadingState || state instanceof ResponseState || state instanceof ChatsListInitial)) return unhandled(state);
  // The rows loaded so far stay while the next page or a reload is on its way.
  if (!supportUsers) return { kind: 'loading' };
  if (supportUsers.length === 0) return { kind: 'none' };
  const rows = filterByName(supportUsers, query);
  return rows.length === 0 ? { kind: 'noMatch' } : { kind: 'rows', rows };
}

function unhandled(state: never): never {
  throw new Error(`The chats list has no reading of ${String(state)}`);
}
