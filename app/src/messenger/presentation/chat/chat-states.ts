import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { Message } from '../../domain/message';
import type { RepliedMessage } from '../../domain/replied-message';
import type {
  CatchUpChat,
  DownloadFileEvent,
  InitialChat,
  ReSendMessage,
  RetryUploadEvent,
  ScrollToMessageEvent,
  SeenMessage,
  SendEditMessage,
  SendMessage,
} from './chat-events';

export class ChatInitial extends DefaultState {
  declare private readonly chatInitial: void;
}

export class UpdatedMessage extends DefaultState {
  declare private readonly updatedMessage: void;
  constructor(
    readonly messageId: number | undefined,
    readonly trackId: string | undefined,
    readonly rebuildList: boolean,
  ) {
    super();
  }
}

export class UploadFileProgressState extends DefaultState {
  declare private readonly uploadFileProgressState: void;
  constructor(
    readonly progress: number,
    readonly trackId: string,
  ) {
    super();
  }
}

export class DownloadFileProgressState extends DefaultState {
  declare private readonly downloadFileProgressState: void;
  constructor(
    readonly progress: number,
    readonly messageId: number,
  ) {
    super();
  }
}

export class FileUploadCancelState extends DefaultState {
  declare private readonly fileUploadCancelState: void;
}

export class FileDownloadCancelState extends DefaultState {
  declare private readonly fileDownloadCancelState: void;
  constructor(readonly messageId: number) {
    super();
  }
}

export class StartedEditMessageState extends DefaultState {
  declare private readonly startedEditMessageState: void;
  constructor(readonly message: Message) {
    super();
  }
}

export class CloseEditMessageState extends DefaultState {
  declare private readonly closeEditMessageState: void;
}

export class StartedReplyMessageState extends DefaultState {
  declare private readonly startedReplyMessageState: void;
  constructor(readonly message: Message) {
    super();
  }
}

export class ClosedReplyMessageState extends DefaultState {
  declare private readonly closedReplyMessageState: void;
}

export class ScrollToMessageState extends DefaultState {
  declare private readonly scrollToMessageState: void;
  constructor(readonly repliedMessage: RepliedMessage) {
    super();
  }
}

/** The hub connection dropped and is being made again, or is back. */
export class HubConnectionState extends DefaultState {
  declare private readonly hubConnectionState: void;
  constructor(readonly reconnecting: boolean) {
    super();
  }
}

/** A send from an older stretch of the conversation brought the newest page back first. */
export class NewestPageShown extends DefaultState {
  declare private readonly newestPageShown: void;
}

/** A message came on the hub and shows at the newest end. */
export class IncomingMessageState extends DefaultState {
  declare private readonly incomingMessageState: void;
  constructor(readonly message: Message) {
    super();
  }
}

/** The events whose handling the controller reports as loading, then done. */
export type ChatRequest = InitialChat | CatchUpChat | SendMessage | ReSendMessage | SendEditMessage | SeenMessage | DownloadFileEvent | ScrollToMessageEvent;

/** The events whose handling can fail; an upload tried again fails as its retry. */
export type ChatFailure = InitialChat | CatchUpChat | SendMessage | RetryUploadEvent | ReSendMessage | SendEditMessage | ScrollToMessageEvent;

/** Everything `ChatBloc` emits; the screen reads each through `chatEffect`. */
export type ChatState =
  | ChatInitial
  | LoadingState<ChatRequest>
  | ResponseState<ChatRequest, undefined>
  | ErrorState<ChatFailure, undefined>
  | UpdatedMessage
  | UploadFileProgressState
  | DownloadFileProgressState
  | FileUploadCancelState
  | FileDownloadCancelState
  | StartedEditMessageState
  | CloseEditMessageState
  | StartedReplyMessageState
  | ClosedReplyMessageState
  | ScrollToMessageState
  | HubConnectionState
  | NewestPageShown
  | IncomingMessageState;

/**
 * What the screen reads of the conversation besides the state stream. `ChatBloc.snapshot` is a
 * new object whenever anything in it changes, and the same one otherwise, for React to subscribe to.
 */
export interface ChatSnapshot {
  /** Newest first: index 0 is the newest loaded message; undefined before the first page. */
  readonly messages?: ReadonlyArray<Message>;
  /** The newest message of the conversation as far as the controller knows it. */
  readonly latestMessage?: Message;
  /** A page (or the catch-up after a reconnection) is being fetched. */
  readonly isLoadingPage: boolean;
  /** The hub connection dropped and is being made again. */
  readonly reconnecting: boolean;
  readonly editingMessage?: Message;
  readonly replyingMessage?: Message;
}
