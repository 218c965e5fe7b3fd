import type { SecureBox, SecureBoxStore } from '../../../common/platform/secure-box';
import type { Draft } from '../../domain/draft';

export const MESSENGER_BOX_NAME = 'messengerBoxKey';

/** Unsent drafts, one text per conversation, in the encrypted box store. */
export class LocalMessengerProvider {
  private box?: SecureBox;

  constructor(private readonly boxes: SecureBoxStore) {}

  async ensureInitialized(): Promise<void> {
    if (this.box) throw new Error(`${MESSENGER_BOX_NAME} is already open`);
    this.box = await this.boxes.openBox(MESSENGER_BOX_NAME);
  }

  private opened(): SecureBox {
    if (!this.box) throw new Error(`${MESSENGER_BOX_NAME} is not open`);
    return this.box;
  }

  getDraftMessage(chatId: number): string | undefined {
    const value = this.opened().get(String(chatId));
    return typeof value === 'string' ? value : undefined;
  }

  async saveDraftMessage(draft: Draft): Promise<void> {
    await this.opened().put(String(draft.roomId), draft.text ?? null);
  }

  async clear(): Promise<void> {
    await this.opened().clear();
  }
}
