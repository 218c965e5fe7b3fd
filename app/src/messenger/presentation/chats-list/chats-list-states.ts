import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { SupportUser } from '../../domain/support-user';
import type { ConversationOpened, InitialChatsList } from './chats-list-events';

export class ChatsListInitial extends DefaultState {
  declare private readonly chatsListInitial: void;
}

/** Everything `ChatsListBloc` emits; the screen reads each through `chatsListContent`. */
export type ChatsListState =
  | ChatsListInitial
  | LoadingState<InitialChatsList>
  | ResponseState<InitialChatsList | ConversationOpened, undefined>
  | ErrorState<InitialChatsList, undefined>;

/** What the screen reads of the list besides the states: a new object whenever something in it changes. */
export interface ChatsListSnapshot {
  /** Absent before the first page. */
  readonly supportUsers?: ReadonlyArray<SupportUser>;
  /** False after a short page, until page 1 is loaded again. */
  readonly hasMore: boolean;
  /** The page a retry asks for again. */
  readonly failedPageIndex?: number;
}
