import { DefaultState } from '../../../common/bloc/default-bloc';
import type { Message } from '../../domain/message';
import type { RepliedMessage } from '../../domain/replied-message';

export class ChatInitial extends DefaultState {}

export class UpdatedMessage extends DefaultState {
  constructor(
    readonly messageId: number | undefined,
    readonly trackId: string | undefined,
    readonly rebuildList: boolean,
  ) {
    super();
  }
}

export class UploadFileProgressState extends DefaultState {
  constructor(
    readonly progress: number,
    readonly trackId: string,
  ) {
    super();
  }
}

export class DownloadFileProgressState extends DefaultState {
  constructor(
    readonly progress: number,
    readonly messageId: number,
  ) {
    super();
  }
}

export class FileUploadCancelState extends DefaultState {}

export class FileDownloadCancelState extends DefaultState {
  constructor(readonly messageId: number) {
    super();
  }
}

export class StartedEditMessageState extends DefaultState {
  constructor(readonly message: Message) {
    super();
  }
}

export class CloseEditMessageState extends DefaultState {}

export class StartedReplyMessageState extends DefaultState {
  constructor(readonly message: Message) {
    super();
  }
}

export class ClosedReplyMessageState extends DefaultState {}

export class ScrollToMessageState extends DefaultState {
  constructor(readonly repliedMessage: RepliedMessage) {
    super();
  }
}

/** The hub connection dropped and is being made again, or is back. */
export class HubConnectionState extends DefaultState {
  constructor(readonly reconnecting: boolean) {
    super();
  }
}
