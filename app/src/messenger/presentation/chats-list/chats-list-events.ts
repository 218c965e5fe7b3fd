import { DefaultEvent } from '../../../common/bloc/default-bloc';

/** Load page `pageIndex` (from 1) of support package `supportPackageId`'s conversations; page 1 starts the list anew. */
export class InitialChatsList extends DefaultEvent {
  declare private readonly initialChatsList: void;
  constructor(
    readonly supportPackageId: number,
    readonly pageIndex: number,
  ) {
    super();
  }
}

/** The mentor opened conversation `id`: its unseen count is cleared here before the server says so. */
export class ConversationOpened extends DefaultEvent {
  declare private readonly conversationOpened: void;
  constructor(readonly id: number) {
    super();
  }
}
