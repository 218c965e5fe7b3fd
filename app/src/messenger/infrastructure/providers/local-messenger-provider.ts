import type { SecureBox, SecureBoxStore } from '../../../common/platform/secure-box';
import type { Draft } from '../../domain/draft';
import { Message } from '../../domain/message';
import { SendingStatus } from '../../domain/messenger-enums';

export const MESSENGER_BOX_NAME = 'messengerBoxKey';
/** Messages sent from this device that the server hasn't confirmed, one entry per message. */
export const OUTBOX_BOX_NAME = 'messengerOutboxBox';

/**
 * The slash ends the chat id, so a search for chat 12 by '12/' does not match '120/4'.
 */
const outboxKey = (chatId: number, trackId: string) => `${chatId}/${trackId}`;

/** A picked video's cover, which the message's JSON leaves out, rides beside it in the entry. */
const COVER_KEY = 'videoCover';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function readEntry(value: unknown): Message {
  const json: unknown = JSON.parse(String(value));
  const message = Message.fromJson(json);
  const cover = (json as { [COVER_KEY]?: unknown })[COVER_KEY];
  if (typeof cover !== 'string' || !message.chatFile) return message;
  return message.copyWith({ chatFile: message.chatFile.copyWith({ videoCover: fromBase64(cover) }) });
}

/**
 * Unsent drafts, one text per conversation, and the outbox of messages still sending, in
 * the encrypted box store. A file message's entry describes its file; the bytes are kept
 * elsewhere, in the app's file store.
 */
export class LocalMessengerProvider {
  private box?: SecureBox;
  private outbox?: SecureBox;

  constructor(private readonly boxes: SecureBoxStore) {}

  /**
   * May run only once per instance: a second call after the box is open throws instead of opening
   * it again.
   */
  async ensureInitialized(): Promise<void> {
    if (this.box) throw new Error(`${MESSENGER_BOX_NAME} is already open`);
    this.box = await this.boxes.openBox(MESSENGER_BOX_NAME);
    this.outbox = await this.boxes.openBox(OUTBOX_BOX_NAME);
  }

  private opened(): SecureBox {
    if (!this.box) throw new Error(`${MESSENGER_BOX_NAME} is not open`);
    return this.box;
  }

  /**
   * A cleared draft is stored as null, so anything that is not a string is reported as no draft.
   */
  getDraftMessage(chatId: number): string | undefined {
    const value = this.opened().get(String(chatId));
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * Overwrites the chat's earlier draft. A draft without text stores null under the key instead of
   * deleting it.
   */
  async saveDraftMessage(draft: Draft): Promise<void> {
    await this.opened().put(String(draft.roomId), draft.text ?? null);
  }

  /**
   * The chat's waiting messages, oldest first: texts marked sending, files (never sent again
   * on their own) failed. An entry that no longer reads is dropped.
   */
  getOutbox(chatId: number): Message[] {
    const outbox = this.openedOutbox();
    const prefix = `${chatId}/`;
    const messages: Message[] = [];
    for (const key of outbox.keys) {
      if (!key.startsWith(prefix)) continue;
      try {
        const message = readEntry(outbox.get(key));
        if (message.trackId === undefined) continue;
        if (message.chatFile) messages.push(message.copyWith({ sendingStatus: SendingStatus.failed }));
        else if (message.text) messages.push(message.copyWith({ sendingStatus: SendingStatus.sending }));
      } catch (error) {
        console.debug(`outbox entry dropped: ${String(error)}`);
        outbox.delete(key).catch((deleteError: unknown) => console.debug(String(deleteError)));
      }
    }
    return messages.sort((a, b) => (a.sentAt?.getTime() ?? 0) - (b.sentAt?.getTime() ?? 0));
  }

  async saveOutboxMessage(chatId: number, message: Message): Promise<void> {
    if (message.trackId === undefined) throw new Error('An outbox message needs its trackId');
    const cover = message.chatFile?.videoCover;
    const entry = cover ? { ...message.toJson(), [COVER_KEY]: toBase64(cover) } : message.toJson();
    await this.openedOutbox().put(outboxKey(chatId, message.trackId), JSON.stringify(entry));
  }

  /** The entry of `trackId` is a file message's (whose bytes are kept elsewhere). */
  outboxHasFile(chatId: number, trackId: string): boolean {
    const value = this.openedOutbox().get(outboxKey(chatId, trackId));
    if (value === undefined) return false;
    try {
      return readEntry(value).chatFile !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * Does nothing when the entry is absent, so it can be called for a message that was never saved
   * or is already removed.
   */
  async removeOutboxMessage(chatId: number, trackId: string): Promise<void> {
    const outbox = this.openedOutbox();
    const key = outboxKey(chatId, trackId);
    if (outbox.containsKey(key)) await outbox.delete(key);
  }

  private openedOutbox(): SecureBox {
    if (!this.outbox) throw new Error(`${OUTBOX_BOX_NAME} is not open`);
    return this.outbox;
  }

  /**
   * Empties both boxes but leaves them open, so the provider can still be used afterwards without
   * another ensureInitialized.
   */
  async clear(): Promise<void> {
    await this.opened().clear();
    await this.openedOutbox().clear();
  }
}
