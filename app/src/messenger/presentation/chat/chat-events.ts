import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { Message } from '../../domain/message';
import { FileType, PaginationDirection } from '../../domain/messenger-enums';
import type { RepliedMessage } from '../../domain/replied-message';

/** Load a page: the newest one (no last id), or older/newer/around a known message. */
export class InitialChat extends DefaultEvent {
  declare private readonly initialChat: void;
  /**
   * Forward runs toward older messages. With ids 40 to 60 loaded, reaching the top asks for (40,
   * forward) and reaching the bottom for (60, backward).
   */
  constructor(
    readonly chatId: number,
    readonly lastMessageId: number | undefined,
    readonly direction: PaginationDirection = PaginationDirection.forward,
    /** Resend the texts still waiting for the server (after the hub connected again). */
    readonly resendPending = false,
  ) {
    super();
  }
}

export interface SendMessageFields {
  text?: string;
  file?: File;
  videoCover?: Uint8Array;
  fileType?: FileType;
  voiceAmplitudeList?: ReadonlyArray<number>;
  voiceDurationInSeconds?: number;
}

/** The user sends a text or a file from this device. */
export class SendMessage extends DefaultEvent {
  declare private readonly sendMessage: void;
  readonly text?: string;
  readonly file?: File;
  readonly videoCover?: Uint8Array;
  readonly fileType?: FileType;
  readonly voiceAmplitudeList?: ReadonlyArray<number>;
  readonly voiceDurationInSeconds?: number;

  constructor(fields: SendMessageFields) {
    super();
    this.text = fields.text;
    this.file = fields.file;
    this.videoCover = fields.videoCover;
    this.fileType = fields.fileType;
    this.voiceAmplitudeList = fields.voiceAmplitudeList;
    this.voiceDurationInSeconds = fields.voiceDurationInSeconds;
  }
}

/**
 * The hub connected again (or the browser is back online): fetch what is newer than the
 * newest message shown, then resend the texts still waiting.
 */
export class CatchUpChat extends DefaultEvent {
  declare private readonly catchUpChat: void;
}

export class ReSendMessage extends DefaultEvent {
  declare private readonly reSendMessage: void;
  constructor(readonly message: Message) {
    super();
  }
}

export class UpdateMessage extends DefaultEvent {
  declare private readonly updateMessage: void;
  constructor(
    readonly messageId: number | undefined,
    readonly trackId: string | undefined,
    readonly rebuildList: boolean,
  ) {
    super();
  }
}

export class SeenMessage extends DefaultEvent {
  declare private readonly seenMessage: void;
  constructor(readonly messageId: number) {
    super();
  }
}

export class UploadFileProgressEvent extends DefaultEvent {
  declare private readonly uploadFileProgressEvent: void;
  constructor(
    readonly progress: number,
    readonly trackId: string,
  ) {
    super();
  }
}

export class DownloadFileProgressEvent extends DefaultEvent {
  declare private readonly downloadFileProgressEvent: void;
  constructor(
    readonly progress: number,
    readonly messageId: number,
  ) {
    super();
  }
}

export class FileUploadCancelEvent extends DefaultEvent {
  declare private readonly fileUploadCancelEvent: void;
  constructor(readonly trackId: string) {
    super();
  }
}

export class FileDownloadCancelEvent extends DefaultEvent {
  declare private readonly fileDownloadCancelEvent: void;
  constructor(readonly messageId: number) {
    super();
  }
}

export class StartEditMessageEvent extends DefaultEvent {
  declare private readonly startEditMessageEvent: void;
  constructor(readonly message: Message) {
    super();
  }
}

export class CloseEditMessageEvent extends DefaultEvent {
  declare private readonly closeEditMessageEvent: void;
}

export class SendEditMessage extends DefaultEvent {
  declare private readonly sendEditMessage: void;
  constructor(
    readonly messageId: number,
    readonly text: string,
  ) {
    super();
  }
}

export class StartReplyMessageEvent extends DefaultEvent {
  declare private readonly startReplyMessageEvent: void;
  constructor(readonly message: Message) {
    super();
  }
}

export class CloseReplyMessageEvent extends DefaultEvent {
  declare private readonly closeReplyMessageEvent: void;
}

export class DownloadFileEvent extends DefaultEvent {
  declare private readonly downloadFileEvent: void;
  constructor(readonly message: Message) {
    super();
  }
}

export class ScrollToMessageEvent extends DefaultEvent {
  declare private readonly scrollToMessageEvent: void;
  constructor(
    readonly repliedMessage: RepliedMessage,
    /** The message that carries the reply. */
    readonly messageId: number,
  ) {
    super();
  }
}

/**
 * The rows on screen changed (newest first). The controller fetches their page again after
 * a reconnection, so what changed on them meanwhile shows.
 */
export class ShownMessages extends DefaultEvent {
  declare private readonly shownMessages: void;
  constructor(readonly messageIds: ReadonlyArray<number>) {
    super();
  }
}

/** Try a failed upload again, under its own trackId. */
export class RetryUploadEvent extends DefaultEvent {
  declare private readonly retryUploadEvent: void;
  constructor(readonly trackId: string) {
    super();
  }
}
