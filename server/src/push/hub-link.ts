import type { MessageRow } from '../chats/store.ts';
import { otherSide, type ChatStore } from '../chats/store.ts';
import type { PushSender } from './sender.ts';

/** What the push side needs of one hub socket. */
export interface WatchingSocket {
  handshakeDone: boolean;
  socket: { readyState: number; readonly OPEN: number };
}

/** Sockets whose page said it is hidden (another tab, a locked phone); a socket that said nothing counts as on screen. */
const hiddenSockets = new WeakSet<object>();
const senders = new WeakMap<object, PushSender>();

/** The hub method `SetVisibility(visible)`: the app reports whether its page is on screen. */
export function setVisibility(connection: object, args: unknown[]): null {
  if (args[0] === false) hiddenSockets.add(connection);
  else if (args[0] === true) hiddenSockets.delete(connection);
  return null;
}

export function attachPushSender(hub: object, sender: PushSender): void {
  senders.set(hub, sender);
}

export function pushSenderOf(hub: object): PushSender | undefined {
  return senders.get(hub);
}

/**
 * Called by the hub once a new message is stored: a receiver with no socket on screen gets a
 * push. Never throws, so the message's own delivery can't be hurt by it.
 */
export function pushNewMessage(
  hub: { readonly store: ChatStore },
  row: MessageRow,
  socketsOf: (userId: number) => Iterable<WatchingSocket> | undefined,
): void {
  try {
    const sender = senders.get(hub);
    const chat = sender && hub.store.chat(row.chatId);
    if (!sender || !chat) return;
    const receiver = otherSide(chat, row.senderId);
    for (const socket of socketsOf(receiver) ?? []) {
      const open = socket.handshakeDone && socket.socket.readyState === socket.socket.OPEN;
      if (open && !hiddenSockets.has(socket)) return;
    }
    sender.messageStored(row, receiver);
  } catch (caught) {
    console.error('push for a new message failed', caught);
  }
}
