import { toJalaliDate, type JalaliDate } from '../../../common/tools/jalali';
import type { TimeOfDay } from '../../../common/tools/time-of-day-converter';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { Message } from '../../domain/message';
import { PaginationDirection } from '../../domain/messenger-enums';
import {
  CatchUpChat,
  DownloadFileEvent,
  InitialChat,
  ReSendMessage,
  RetryUploadEvent,
  ScrollToMessageEvent,
  SeenMessage,
  SendEditMessage,
  SendMessage,
} from './chat-events';
import {
  ChatInitial,
  CloseEditMessageState,
  ClosedReplyMessageState,
  DownloadFileProgressState,
  FileDownloadCancelState,
  FileUploadCancelState,
  HubConnectionState,
  IncomingMessageState,
  NewestPageShown,
  ScrollToMessageState,
  StartedEditMessageState,
  StartedReplyMessageState,
  UpdatedMessage,
  UploadFileProgressState,
  type ChatFailure,
  type ChatRequest,
  type ChatState,
} from './chat-states';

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
  // A failed upload keeps the clock; its bubble offers retry and remove.
  const names: Record<number, StatusIcon> = { 0: 'sent', 1: 'sending', 2: 'seen', 3: 'sending' };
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

/**
 * The rows handed to the virtual list: all of them, or, after paging far into the
 * history, only the oldest `WINDOW_ROWS` up to `endKey`. A virtual list re-measures
 * every row it holds when rows are added at its old end, so an unbounded list makes
 * each older page slower than the last; the rows cut off at the new end come back as
 * the reader scrolls down to them.
 */
export interface ListView {
  readonly shape: ListShape;
  /** The newest row in the list, when the newer ones are cut off. */
  readonly endKey?: string;
}

export const WINDOW_ROWS = 300;
export const WINDOW_STEP = 100;

function endIndex(view: ListView): number {
  const rows = view.shape.rows;
  if (view.endKey === undefined) return rows.length - 1;
  const at = rows.findIndex((m) => rowKey(m) === view.endKey);
  return at < 0 ? rows.length - 1 : at;
}

export function nextListView(previous: ListView | undefined, rows: ReadonlyArray<Message>): ListView {
  const shape = nextListShape(previous?.shape, rows);
  if (!previous || shape.generation !== previous.shape.generation) return { shape };
  const view: ListView = { shape, endKey: previous.endKey };
  const prepended = shape.firstItemIndex < previous.shape.firstItemIndex;
  if (prepended && endIndex(view) + 1 > WINDOW_ROWS) return { shape, endKey: rowKey(rows[WINDOW_ROWS - 1]) };
  return view;
}

export function windowRows(view: ListView): ReadonlyArray<Message> {
  if (view.endKey === undefined) return view.shape.rows;
  return view.shape.rows.slice(0, endIndex(view) + 1);
}

/** Brings back up to `by` cut-off rows at the new end (all of them when `by` is undefined). */
export function extendWindow(view: ListView, by?: number): ListView {
  if (view.endKey === undefined) return view;
  const last = view.shape.rows.length - 1;
  const to = by === undefined ? last : Math.min(last, endIndex(view) + by);
  return { shape: view.shape, endKey: to >= last ? undefined : rowKey(view.shape.rows[to]) };
}

/**
 * What the chat screen does for one state of its controller. Absent members leave things as
 * they are; `chatEffect` is the only reading of the states, so a state it doesn't know of
 * fails the type check.
 */
export interface ChatEffect {
  /** Draw the list again from the conversation; `follows`: a list at its end may move to the new end. */
  readonly redraw?: { readonly follows: boolean };
  /** Where the next new stretch of the list opens: at this answered message, or (undefined) at its newest end. */
  readonly openAt?: { readonly messageId: number | undefined };
  /** The mark above the rows: an older page is on its way. */
  readonly loadingOlder: boolean;
  /** A page is on its way: scrolling asks for no other. */
  readonly pageLoading: boolean;
  /** What became of a page the screen's body waits for. */
  readonly page?: 'loading' | 'loaded' | { readonly failed: string | undefined };
  /** After an own send the list goes to its end; after a jump to an answered message, to that message. */
  readonly scroll?: { readonly to: 'end' } | { readonly to: 'message'; readonly messageId: number };
  /** A text went out: the draft is emptied. */
  readonly textSent: boolean;
  /** The reply or edit banner above the field. */
  readonly banner?: { readonly kind: 'edit' | 'reply'; readonly message: Message } | { readonly kind: 'closed' };
  /** The field: its new text (absent: kept), and whether it takes or gives up the focus. */
  readonly field?: { readonly text?: string; readonly focus: boolean };
  readonly upload?: { readonly trackId: string; readonly progress: number };
  /** A download's progress; undefined when it was cancelled. */
  readonly download?: { readonly messageId: number; readonly progress: number | undefined };
}

const NOTHING: ChatEffect = { loadingOlder: false, pageLoading: false, textSent: false };

/** Another stretch of the list opens at its newest end, forgetting an answered message jumped to. */
const AT_END = { messageId: undefined } as const;

export function chatEffect(state: ChatState): ChatEffect {
  if (state instanceof LoadingState) return loadingEffect(state.event);
  if (state instanceof ResponseState) return responseEffect(state.event);
  if (state instanceof ErrorState) return errorEffect(state.event, state.message);
  if (state instanceof UpdatedMessage || state instanceof FileUploadCancelState) return { ...NOTHING, redraw: { follows: true } };
  if (state instanceof IncomingMessageState) return { ...NOTHING, redraw: { follows: true }, openAt: AT_END };
  if (state instanceof NewestPageShown) return { ...NOTHING, page: 'loaded', redraw: { follows: false }, openAt: AT_END };
  if (state instanceof ScrollToMessageState) return { ...NOTHING, scroll: { to: 'message', messageId: state.repliedMessage.id } };
  if (state instanceof UploadFileProgressState) return { ...NOTHING, upload: { trackId: state.trackId, progress: state.progress } };
  if (state instanceof DownloadFileProgressState) return { ...NOTHING, download: { messageId: state.messageId, progress: state.progress } };
  if (state instanceof FileDownloadCancelState) return { ...NOTHING, download: { messageId: state.messageId, progress: undefined } };
  if (state instanceof StartedEditMessageState) {
    return { ...NOTHING, banner: { kind: 'edit', message: state.message }, field: { text: state.message.text ?? '', focus: true } };
  }
  if (state instanceof CloseEditMessageState) return { ...NOTHING, banner: { kind: 'closed' }, field: { text: '', focus: false } };
  if (state instanceof StartedReplyMessageState) return { ...NOTHING, banner: { kind: 'reply', message: state.message }, field: { focus: true } };
  if (state instanceof ClosedReplyMessageState) return { ...NOTHING, banner: { kind: 'closed' } };
  // The header reads the connection from the snapshot.
  if (state instanceof HubConnectionState || state instanceof ChatInitial) return NOTHING;
  return unhandled(state);
}

/**
 * A page load: the newest page, an older or newer one, or the first page after a reconnection
 * (`resendPending`). Pages the reader asked for (older, newer, around a reply) must not pull a
 * list that is at its end down to the new end; the first page after a reconnection may, as
 * arrivals, own sends and the catch-up do.
 */
function pageEffect(event: InitialChat, page: ChatEffect['page']): ChatEffect {
  return {
    ...NOTHING,
    page,
    redraw: { follows: event.resendPending },
    // The first page after a reconnection must not send a reader who jumped to an answered message back to the end.
    openAt: event.resendPending ? undefined : AT_END,
  };
}

function loadingEffect(event: ChatRequest): ChatEffect {
  if (event instanceof InitialChat) {
    return {
      ...pageEffect(event, 'loading'),
      loadingOlder: event.direction === PaginationDirection.forward && event.lastMessageId !== undefined,
      pageLoading: true,
    };
  }
  if (event instanceof SendMessage) return { ...NOTHING, redraw: { follows: true }, openAt: AT_END, textSent: Boolean(event.text) };
  if (
    event instanceof CatchUpChat ||
    event instanceof ReSendMessage ||
    event instanceof SendEditMessage ||
    event instanceof SeenMessage ||
    event instanceof DownloadFileEvent ||
    event instanceof ScrollToMessageEvent
  ) {
    return NOTHING;
  }
  return unhandled(event);
}

function responseEffect(event: ChatRequest): ChatEffect {
  if (event instanceof InitialChat) return pageEffect(event, 'loaded');
  // The catch-up adds newer rows to the stretch being read; a reader who jumped to an answered message stays there.
  if (event instanceof CatchUpChat) return { ...NOTHING, page: 'loaded', redraw: { follows: true } };
  if (event instanceof SendMessage) return { ...NOTHING, redraw: { follows: true }, openAt: AT_END, scroll: { to: 'end' } };
  // A middle page came for the jump: the new stretch opens at the answered message.
  if (event instanceof ScrollToMessageEvent) return { ...NOTHING, redraw: { follows: true }, openAt: { messageId: event.repliedMessage.id } };
  if (event instanceof ReSendMessage || event instanceof SendEditMessage || event instanceof SeenMessage || event instanceof DownloadFileEvent) return NOTHING;
  return unhandled(event);
}

function errorEffect(event: ChatFailure, message: string | undefined): ChatEffect {
  if (event instanceof InitialChat) return pageEffect(event, { failed: message });
  // A failed upload shows its bubble failed.
  if (event instanceof SendMessage || event instanceof ScrollToMessageEvent) return { ...NOTHING, redraw: { follows: true } };
  if (event instanceof CatchUpChat || event instanceof RetryUploadEvent || event instanceof ReSendMessage || event instanceof SendEditMessage) return NOTHING;
  return unhandled(event);
}

function unhandled(value: never): never {
  throw new Error(`The chat screen has no reading of ${String(value)}`);
}
