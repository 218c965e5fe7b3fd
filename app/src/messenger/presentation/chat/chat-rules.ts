import { toJalaliDate, type JalaliDate } from '../../../common/tools/jalali';
import type { TimeOfDay } from '../../../common/tools/time-of-day-converter';
import type { Message } from '../../domain/message';

/** "1403/2/5": the Solar Hijri year, then month and day without leading zeros. */
export function dateFormat({ year, month, day }: JalaliDate): string {
  return `${String(year).padStart(4, '0')}/${month}/${day}`;
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The separator text of a day: "امروز" for today, else its Solar Hijri date. */
export function separatorText(sentAt: Date | undefined, now: Date): string {
  const day = sentAt ?? now;
  return sameCalendarDay(day, now) ? 'امروز' : dateFormat(toJalaliDate(day));
}

/**
 * The rows in the order they are drawn, oldest first: the history part (loaded while
 * paging older, newest first in `messages`) reversed, then the part loaded while paging
 * newer, oldest first.
 */
export function chronologicalRows(messages: ReadonlyArray<Message>): Message[] {
  const history = messages.filter((m) => !m.isReceivedOnDownWardScroll).reverse();
  const downward = messages.filter((m) => m.isReceivedOnDownWardScroll).reverse();
  return [...history, ...downward];
}

/**
 * The date separator of each row (oldest first), or undefined. The oldest loaded row
 * always gets one; any other row when its calendar day (year, month and day) differs
 * from the row drawn above it, across the meeting point of the two parts as well.
 */
export function dateSeparators(rows: ReadonlyArray<Message>, now: Date): Array<string | undefined> {
  return rows.map((message, index) => {
    const day = message.sentAt ?? now;
    if (index > 0) {
      const previous = rows[index - 1].sentAt ?? now;
      if (sameCalendarDay(day, previous)) return undefined;
    }
    return separatorText(day, now);
  });
}

export type StatusIcon = 'sending' | 'sent' | 'seen';

/** The status icon of an own message: its sending status, else seen once `seenAt` is set. */
export function statusIcon(message: Message): StatusIcon {
  const names: Record<number, StatusIcon> = { 0: 'sent', 1: 'sending', 2: 'seen' };
  if (message.sendingStatus !== undefined) return names[message.sendingStatus];
  return message.seenAt === undefined ? 'sent' : 'seen';
}

/** "HH:mm" of the send time in local time, or of now when there is none. */
export function timeText(sentAt: Date | undefined, now: Date = new Date()): string {
  const at = sentAt ?? now;
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The size of a file in megabytes, rounded to one decimal, e.g. "1.5 MB". */
export function sizeLabel(sizeInByte: number | undefined): string {
  return `${((sizeInByte ?? 0) / 1048576).toFixed(1)} MB`;
}

/** "mm:ss" of whole seconds. */
export function durationText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The header's hours line, only when both answering times are known (hours only). */
export function answeringHours(start: TimeOfDay | undefined, end: TimeOfDay | undefined): string | undefined {
  if (!start || !end) return undefined;
  return `ساعت پاسخگویی ${start.hour} الی ${end.hour}`;
}

/** Who an answered message came from, as a reply preview or banner names them. */
export function repliedParty(isSentByMe: boolean, supportUserFullName: string | undefined): string {
  return isSentByMe ? 'خودم' : (supportUserFullName ?? '');
}

/** A row's identity across redraws: the trackId of a message sent from a device, else its id. */
export function rowKey(message: Message): string {
  if (message.trackId !== undefined) return `${message.isSentByMe ? 'm' : 'o'}${message.trackId}`;
  return `i${message.id ?? ''}`;
}

/** Where the list's first row stands in the virtual index space, so prepending keeps rows still. */
export interface ListShape {
  readonly rows: ReadonlyArray<Message>;
  readonly firstItemIndex: number;
  /** Changes when the rows are another stretch of the conversation: the list starts afresh. */
  readonly generation: number;
}

export const FIRST_ITEM_INDEX = 1_000_000;

/**
 * The next shape of the list. When the old first row is still there, the rows before it
 * were added at the old end and the index space moves down by their number; rows added
 * at the new end need nothing. When it is gone, the list is a fresh one.
 */
export function nextListShape(previous: ListShape | undefined, rows: ReadonlyArray<Message>): ListShape {
  if (!previous || previous.rows.length === 0) return { rows, firstItemIndex: previous?.firstItemIndex ?? FIRST_ITEM_INDEX, generation: previous?.generation ?? 0 };
  const oldFirst = rowKey(previous.rows[0]);
  const at = rows.findIndex((m) => rowKey(m) === oldFirst);
  if (at < 0) return { rows, firstItemIndex: FIRST_ITEM_INDEX, generation: previous.generation + 1 };
  return { rows, firstItemIndex: previous.firstItemIndex - at, generation: previous.generation };
}
