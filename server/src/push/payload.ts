import type { MessageRow } from '../chats/store.ts';

/** How much of a message's text may leave in a push. */
export const PUSH_TEXT_LENGTH = 80;

export type PushKind = 'text' | 'picture' | 'video' | 'voice' | 'file';

/** The message kinds by file type code (picture 0, video 1, voice 2, file 3). */
const KIND_BY_FILE_TYPE: readonly PushKind[] = ['picture', 'video', 'voice', 'file'];

/** What a push carries: the chat, the kind and the text's start; no names, no ids of people. */
export interface PushPayload {
  chatId: number;
  kind: PushKind;
  text: string;
}

export function pushPayload(row: Pick<MessageRow, 'chatId' | 'fileType' | 'text'>): PushPayload {
  const kind = row.fileType === null ? 'text' : (KIND_BY_FILE_TYPE[row.fileType] ?? 'file');
  // Whole characters, so a cut never splits a surrogate pair.
  const text = Array.from(row.text ?? '').slice(0, PUSH_TEXT_LENGTH).join('');
  return { chatId: row.chatId, kind, text };
}
