/*
 * Decides which actions a message's menu offers. Each entry carries its own `offered` test, and
 * `menuItems` filters the table with it, so a new action needs an entry here and handling where
 * actions are run.
 */
import { FileType, SendingStatus } from '../../../domain/messenger-enums';
import type { Message } from '../../../domain/message';

export type MenuAction = 'reply' | 'edit' | 'copy' | 'save';

/** One entry of a bubble's menu. */
export interface CustomMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly action: MenuAction;
}

/**
 * The order here is the order on screen.
 */
const entries: ReadonlyArray<CustomMenuItem & { offered: (m: Message) => boolean }> = [
  { title: 'پاسخ', icon: '/assets/images/reply_icon.svg', action: 'reply', offered: (m) => !isSending(m) && m.id !== undefined },
  {
    title: 'ویرایش',
    icon: '/assets/images/edit_icon.svg',
    action: 'edit',
    // The id is required because an edit must name a message the server knows.
    offered: (m) => m.isSentByMe && hasText(m) && !isSending(m) && m.id !== undefined,
  },
  { title: 'کپی', icon: '/assets/images/copy_icon.svg', action: 'copy', offered: hasText },
  {
    title: 'ذخیره',
    icon: '/assets/images/download_icon.svg',
    action: 'save',
    offered: (m) => m.chatFile !== undefined && m.chatFile.type !== FileType.voice && !isSending(m) && m.chatFile.relativePath !== undefined,
  },
];

function isSending(message: Message): boolean {
  // An undefined status, as on messages from the server, counts as not sending.
  return message.sendingStatus === SendingStatus.sending;
}

function hasText(message: Message): boolean {
  return message.text !== undefined && message.text !== '';
}

/** The entries a message's menu offers, in their order; an empty list opens no menu. */
export function menuItems(message: Message): CustomMenuItem[] {
  // Copies the display fields and leaves the `offered` test behind.
  return entries.filter((entry) => entry.offered(message)).map(({ title, icon, action }) => ({ title, icon, action }));
}
