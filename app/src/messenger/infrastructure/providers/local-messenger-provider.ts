/*
 * Keeps drafts and unconfirmed texts on the device, in two separate boxes. ensureInitialized must
 * finish before anything else is called; until then the other methods throw. Drafts are keyed by
 * chat id alone, so each chat has one, while outbox keys join chat id and trackId, so a chat can
 * have many. Reads are synchronous and writes return promises.
 */
import type { SecureBox, SecureBoxStore } from '../../../common/platform/secure-box';
import type { Draft } from '../../domain/draft';
import { Message } from '../../domain/message';
import { SendingStatus } from '../../domain/messenger-enums';

export const MESSENGER_BOX_NAME = 'messengerBoxKey';
/** Texts sent from this device that the server hasn't confirmed, one entry per message. */
export const OUTBOX_BOX_NAME = 'messengerOutboxBox';

/**
 * The slash ends the chat id, so a search for chat 12 by '12/' does not match '120/4'.
 */
const outboxKey = (chatId: number, trackId: string) => `${chatId}/${trackId}`;

/**
 * Unsent drafts, one text per conversation, and the outbox of texts still sending, in
 * the encrypted box store.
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

  /** The chat's waiting texts, oldest first, marked as sending; an entry that no longer reads is dropped. */
  getOutbox(chatId: number): Message[] {
    const outbox = this.openedOutbox();
    const prefix = `${chatId}/`;
    const messages: Message[] = [];
    for (const key of outbox.keys) {
      if (!key.startsWith(prefix)) continue;
      try {
        const message = Message.fromJson(JSON.parse(String(outbox.get(key))));
        // The stored JSON has no sending state, so it is set here. Entries lacking a trackId or
        // text are left out of the result.
        if (message.trackId !== undefined && message.text) messages.push(message.copyWith({ sendingStatus: SendingStatus.sending }));
      } catch (error) {
        console.debug(`outbox entry dropped: ${String(error)}`);
        // Not awaited, because this method returns its list synchronously; a failed delete is only
        // logged and does not stop the other entries from loading.
        outbox.delete(key).catch((deleteError: unknown) => console.debug(String(deleteError)));
      }
    }
    // A message without a sentAt counts as time 0 and so comes first.
    return messages.sort((a, b) => (a.sentAt?.getTime() ?? 0) - (b.sentAt?.getTime() ?? 0));
  }

  /**
   * The trackId is half of the key, so a message without one is refused. Saving the same trackId
   * again for a chat replaces its entry.
   */
  async saveOutboxMessage(chatId: number, message: Message): Promise<void> {
    if (message.trackId === undefined) throw new Error('An outbox message needs its trackId');
    await this.openedOutbox().put(outboxKey(chatId, message.trackId), JSON.stringify(message.toJson()));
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
