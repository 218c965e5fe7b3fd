import { ErrorState, LoadingState, ResponseState, type DefaultEvent } from '../../../common/bloc/default-bloc';
import type { UserCourse } from '../../domain/course-info';
import type { UserItemsState } from './user-items-bloc';

/** What a list of the learner's items draws: its failure, the rows, or (neither) a spinner. */
export interface UserItemsView {
  items?: ReadonlyArray<UserCourse>;
  error?: string;
}

/** The states of one load of such a list. */
export type ItemsLoadState = LoadingState<DefaultEvent> | ResponseState<DefaultEvent, ReadonlyArray<UserCourse>> | ErrorState<DefaultEvent>;

/** What a state of the list's load shows. */
export function itemsLoadView(state: ItemsLoadState): UserItemsView {
  if (state instanceof ErrorState) return { error: state.message ?? '' };
  if (state instanceof ResponseState) return { items: state.data };
  return {};
}

/** "My courses" and "my products": every state but the first is one of the load. */
export function userItemsView(state: UserItemsState): UserItemsView {
  return state instanceof LoadingState || state instanceof ResponseState || state instanceof ErrorState ? itemsLoadView(state) : {};
}
