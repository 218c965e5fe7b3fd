/*
 * Checks the plain functions that decide what the chat screen shows: date separators, small
 * labels, which rows the list holds, and what the page does for each bloc state. Nothing is drawn;
 * each case builds messages or states by hand and compares the value returned. The list cases feed
 * each result back in as the previous one, as the message list does with its own view state, so
 * the order of the calls is part of what they check. The state cases hand a single state to
 * `chatEffect` and read one field of the answer at a time.
 */
import { TimeOfDay } from '../../../common/tools/time-of-day-converter';
import { Message } from '../../domain/message';
import { PaginationDirection, SendingStatus } from '../../domain/messenger-enums';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { RepliedMessage } from '../../domain/replied-message';
import { CatchUpChat, InitialChat, ReSendMessage, ScrollToMessageEvent, SendMessage } from './chat-events';
import {
  CloseEditMessageState,
  ClosedReplyMessageState,
  DownloadFileProgressState,
  FileDownloadCancelState,
  HubConnectionState,
  IncomingMessageState,
  NewestPageShown,
  ScrollToMessageState,
  StartedEditMessageState,
  StartedReplyMessageState,
  UpdatedMessage,
  UploadFileProgressState,
  type ChatState,
} from './chat-states';
import {
  answeringHours,
  chatEffect,
  chronologicalRows,
  dateSeparators,
  extendWindow,
  FIRST_ITEM_INDEX,
  nextListShape,
  nextListView,
  separatorText,
  sizeLabel,
  statusIcon,
  WINDOW_ROWS,
  windowRows,
} from './chat-rules';

/**
 * The strings carry no offset, so they are read as local time and fall on the written calendar day
 * in whatever zone the tests run.
 */
const at = (iso: string) => new Date(iso);
/**
 * A received message by default. `extra` is spread last, so it can override the defaults; without
 * `sentAt` the row is undated, for cases where only ids and order matter.
 */
const msg = (id: number, sentAt: string | undefined, extra: Partial<Parameters<typeof Message.create>[0]> = {}) =>
  Message.create({ id, isSentByMe: false, sentAt: sentAt ? at(sentAt) : undefined, ...extra });

describe('date separators', () => {
  // Today is passed in rather than read from the clock, so the expected labels hold on whatever
  // day the tests run.
  const now = at('2024-05-20T12:00:00');

  it('says "امروز" for today and the Solar Hijri date otherwise', () => {
    expect(separatorText(at('2024-05-20T00:10:00'), now)).toBe('امروز');
    // 2024-03-24 is 1403/1/5 (no leading zeros).
    expect(separatorText(at('2024-03-24T09:00:00'), now)).toBe('1403/1/5');
    // The same day of another year is not today.
    expect(separatorText(at('2023-05-20T12:00:00'), now)).toBe('1402/2/30');
  });

  // Each separated pair defeats a shortcut: equal day numbers in different months, equal day and
  // month in different years, and two messages only two minutes apart on either side of midnight.
  // Only a comparison of the full calendar date gets all four right.
  it.each([
    ['the same day', '2024-04-05T08:00:00', '2024-04-05T22:00:00', false],
    ['the 5th of two consecutive months', '2024-03-05T10:00:00', '2024-04-05T10:00:00', true],
    ['the same day and month of two years', '2023-04-05T10:00:00', '2024-04-05T10:00:00', true],
    ['two days around midnight', '2024-04-05T23:59:00', '2024-04-06T00:01:00', true],
  ])('%s: the newer row gets its own separator: %s', (_, older, newer, separated) => {
    // Oldest first, and the separators come back index for index with the rows, which is how the
    // list looks them up.
    const rows = [msg(1, older), msg(2, newer)];
    const separators = dateSeparators(rows, now);
    // The first row has no row above it to share a day with, so it gets a separator in every case.
    expect(separators[0]).toBeDefined();
    expect(separators[1] !== undefined).toBe(separated);
  });

  it('marks the first newer-paged row when its day differs from the history row above it', () => {
    // messages: newest first; the downward part sits above the history in the list.
    const messages = [
      msg(4, '2024-05-20T09:00:00', { isReceivedOnDownWardScroll: true }),
      msg(3, '2024-05-19T09:00:00', { isReceivedOnDownWardScroll: true }),
      msg(2, '2024-05-18T09:00:00'),
      msg(1, '2024-05-18T08:00:00'),
    ];
    // The bloc keeps messages newest first (4, 3, 2, 1) while the list reads downwards in time, so
    // the order is turned round before separators are worked out.
    const rows = chronologicalRows(messages);
    expect(rows.map((m) => m.id)).toEqual([1, 2, 3, 4]);
    // Rows 1 and 2 share 18 May, so only row 1 is marked; row 3 starts 19 May and row 4 falls on
    // the day of `now`.
    expect(dateSeparators(rows, now)).toEqual(['1403/2/29', undefined, '1403/2/30', 'امروز']);
  });
});

describe('status icon', () => {
  // The last two cases leave `sendingStatus` out and differ only in `seenAt`, which then decides
  // between sent and seen.
  it.each([
    ['sending while waiting', { sendingStatus: SendingStatus.sending }, 'sending'],
    ['sent once confirmed', { sendingStatus: SendingStatus.sent }, 'sent'],
    ['seen once reported', { sendingStatus: SendingStatus.seen }, 'seen'],
    ['a server message not seen yet', {}, 'sent'],
    ['a server message with seenAt', { seenAt: at('2024-05-20T10:00:00') }, 'seen'],
  ])('%s', (_, fields, icon) => {
    expect(statusIcon(Message.create({ id: 1, isSentByMe: true, ...fields }))).toBe(icon);
  });
});

describe('size label', () => {
  // One MB is 1048576 bytes, shown to one decimal: 52428800 / 1048576 is 50.0, and one byte short
  // of a MB rounds up to 1.0. An unknown size reads as zero rather than as an empty label.
  it.each([
    [undefined, '0.0 MB'],
    [1048576 * 1.5, '1.5 MB'],
    [1048575, '1.0 MB'],
    [52_428_800, '50.0 MB'],
  ])('%s bytes → %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});

describe('answering hours', () => {
  it('needs both times and shows hours only', () => {
    // The minutes of 9:30 are dropped, not rounded.
    expect(answeringHours(new TimeOfDay(9, 30), new TimeOfDay(17, 0))).toBe('ساعت پاسخگویی 9 الی 17');
    expect(answeringHours(new TimeOfDay(9, 0), undefined)).toBeUndefined();
    expect(answeringHours(undefined, undefined)).toBeUndefined();
  });
});

describe('list shape', () => {
  // A message sent from here: without an id it is still sending, with one the server has confirmed
  // it. `trackId` is the part that stays the same across both.
  const own = (trackId: string, id?: number) => Message.create({ id, trackId, isSentByMe: true, sendingStatus: id ? SendingStatus.sent : SendingStatus.sending });

  it('moves the index space down by the rows added at the old end, and not for rows at the new end', () => {
    const first = nextListShape(undefined, [msg(10, undefined), msg(11, undefined)]);
    expect(first.firstItemIndex).toBe(FIRST_ITEM_INDEX);
    // Three rows go in before row 10, so its position moves from 0 to 3 while the first index
    // drops by 3. Position plus first index is therefore unchanged for the rows already there.
    const older = nextListShape(first, [msg(7, undefined), msg(8, undefined), msg(9, undefined), msg(10, undefined), msg(11, undefined)]);
    expect([older.firstItemIndex, older.generation]).toEqual([FIRST_ITEM_INDEX - 3, first.generation]);
    const newer = nextListShape(older, [...older.rows, msg(12, undefined)]);
    expect([newer.firstItemIndex, newer.generation]).toEqual([older.firstItemIndex, older.generation]);
  });

  it('keeps a row sent from here the same row once the server gives it an id', () => {
    const first = nextListShape(undefined, [own('a'), msg(5, undefined)]);
    // The row has no id in the first pass and id 9 in the second, so `trackId` has to link the
    // two. A raised generation here would make the list open afresh and lose the reader's place.
    const confirmed = nextListShape(first, [own('a', 9), msg(5, undefined)]);
    expect([confirmed.firstItemIndex, confirmed.generation]).toEqual([first.firstItemIndex, first.generation]);
  });

  it('starts afresh when the rows are another stretch of the conversation', () => {
    const first = nextListShape(undefined, [msg(100, undefined), msg(101, undefined)]);
    // No row is shared with the previous list, so there is nothing to count a shift from: the
    // index restarts and the generation goes up, which is what makes the list choose its opening
    // position again.
    const middle = nextListShape(first, [msg(40, undefined), msg(41, undefined)]);
    expect(middle.generation).toBe(first.generation + 1);
    expect(middle.firstItemIndex).toBe(FIRST_ITEM_INDEX);
  });
});


describe('list window', () => {
  // Both ends are included: `rows(1000, 1019)` is 20 messages.
  const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, undefined));
  const ids = (list: ReadonlyArray<Message>) => [list[0].id, list[list.length - 1].id, list.length];

  it('keeps every row until older pages make it longer than the window, then cuts the newest ones', () => {
    let view = nextListView(undefined, rows(1000, 1019));
    view = nextListView(view, rows(1000, 1025));
    expect(windowRows(view)).toHaveLength(26);
    // Paging older, page after page.
    for (let first = 980; first >= 1000 - WINDOW_ROWS; first -= 20) view = nextListView(view, rows(first, 1025));
    // 1000 - `WINDOW_ROWS` up to 1025 are now loaded, 26 more than fit, so the newest 26 are the
    // ones cut. The loop pages by 20 and lands exactly on that first id only while `WINDOW_ROWS`
    // is a multiple of 20.
    const shown = windowRows(view);
    expect(shown).toHaveLength(WINDOW_ROWS);
    expect(shown[0].id).toBe(1000 - WINDOW_ROWS);
    // New messages at the far end stay out of the list until the reader comes down.
    view = nextListView(view, rows(1000 - WINDOW_ROWS, 1030));
    expect(ids(windowRows(view))).toEqual(ids(shown));
  });

  it('brings the cut rows back in steps, or all at once for a send', () => {
    let view = nextListView(undefined, rows(500, 519));
    for (let first = 480; first >= 100; first -= 20) view = nextListView(view, rows(first, 519));
    const cut = windowRows(view).length;
    expect(cut).toBe(WINDOW_ROWS);
    // Ids 100 to 519 make 420 rows. For some to remain cut after this step, as `endKey` below
    // expects, `WINDOW_ROWS` has to stay under 320.
    view = extendWindow(view, 100);
    expect(windowRows(view)).toHaveLength(WINDOW_ROWS + 100);
    expect(view.endKey).toBeDefined();
    // Without a step everything cut comes back, as a send needs before it scrolls to the end. An
    // undefined `endKey` means nothing is cut, and only then does paging down ask the server.
    view = extendWindow(view);
    expect(windowRows(view)).toHaveLength(420);
    expect(view.endKey).toBeUndefined();
  });

  it('starts uncut when the rows are another stretch of the conversation', () => {
    let view = nextListView(undefined, rows(500, 519));
    for (let first = 480; first >= 100; first -= 20) view = nextListView(view, rows(first, 519));
    // Ids 20 to 40 share no row with the loaded stretch, so the old cut must not carry over: its
    // key names a row that is no longer in the list.
    view = nextListView(view, rows(20, 40));
    expect(view.endKey).toBeUndefined();
    expect(windowRows(view)).toHaveLength(21);
  });
});

describe('what the screen does for each state', () => {
  const arrival = Message.create({ id: 90, isSentByMe: false });
  // The answered message is 21, the id expected wherever a jump opens or scrolls; 40 must not turn
  // up there.
  const jump = new ScrollToMessageEvent(RepliedMessage.create({ id: 21, isSentByMe: false }), 40);
  // The last argument, true, sets this page apart from those the screen asks for itself, which
  // pass false.
  const reconnectionPage = new InitialChat(7, undefined, PaginationDirection.forward, true);

  // The third column has three outcomes: true redraws and lets a list at its end show the new end,
  // false redraws but keeps it from being moved there, and undefined means no redraw at all.
  it.each<[string, ChatState, boolean | undefined]>([
    ['the newest page', new ResponseState(new InitialChat(7, undefined)), false],
    ['an older page', new ResponseState(new InitialChat(7, 40, PaginationDirection.forward)), false],
    ['a newer page asked for by scrolling', new ResponseState(new InitialChat(7, 40, PaginationDirection.backward)), false],
    ['the page around an answered message', new ResponseState(new InitialChat(7, 21, PaginationDirection.middle)), false],
    ['the newest page brought back by a send', new NewestPageShown(), false],
    ['the first page after a reconnection', new ResponseState(reconnectionPage), true],
    ['the catch-up after a reconnection', new ResponseState(new CatchUpChat()), true],
    ['a message that arrived', new IncomingMessageState(arrival), true],
    ['a message that changed', new UpdatedMessage(arrival.id, undefined, true), true],
    ['an own send', new ResponseState(new SendMessage({ text: 'سلام' })), true],
    ['a failed upload', new ErrorState(new SendMessage({ fileType: 0 })), true],
    ['the middle page of a jump', new ResponseState(jump), true],
    ['a progress report', new UploadFileProgressState(0.5, 't'), undefined],
    ['a resent text', new ResponseState(new ReSendMessage(arrival)), undefined],
    ['a failed catch-up', new ErrorState(new CatchUpChat()), undefined],
  ])('%s: redraws, following the new end: %s', (_case, state, follows) => {
    expect(chatEffect(state).redraw?.follows).toBe(follows);
  });

  // An object with an undefined `messageId` clears a pending jump, so the next new stretch opens
  // at its end. A plain undefined leaves the pending jump in place, which matters when a
  // reconnection or a failed send comes between the jump and its page.
  it.each<[string, ChatState, { messageId: number | undefined } | undefined]>([
    ['the middle page of a jump opens at the answered message', new ResponseState(jump), { messageId: 21 }],
    ['an own send opens at the end', new LoadingState(new SendMessage({ text: 'x' })), { messageId: undefined }],
    ['a page opens at the end', new ErrorState(new InitialChat(7, undefined)), { messageId: undefined }],
    ['an arrival opens at the end', new IncomingMessageState(arrival), { messageId: undefined }],
    ['the newest page brought back by a send opens at the end', new NewestPageShown(), { messageId: undefined }],
    ['the catch-up keeps a jump', new ResponseState(new CatchUpChat()), undefined],
    ['the first page after a reconnection keeps a jump', new LoadingState(reconnectionPage), undefined],
    ['a failed send keeps a jump', new ErrorState(new SendMessage({ text: 'x' })), undefined],
  ])('%s', (_case, state, openAt) => {
    // `toEqual` ignores undefined properties but still tells an object from undefined, so clearing
    // a jump and keeping it cannot be confused here.
    expect(chatEffect(state).openAt).toEqual(openAt);
  });

  it('shows the older-page mark only while an older page loads, and asks for no page while any loads', () => {
    const older = chatEffect(new LoadingState(new InitialChat(7, 40, PaginationDirection.forward)));
    expect([older.loadingOlder, older.pageLoading]).toEqual([true, true]);
    const newer = chatEffect(new LoadingState(new InitialChat(7, 40, PaginationDirection.backward)));
    expect([newer.loadingOlder, newer.pageLoading]).toEqual([false, true]);
    // With no id to page from this is the newest page, not an older one: no mark at the top, yet
    // paging is still held back.
    const newest = chatEffect(new LoadingState(new InitialChat(7, undefined)));
    expect([newest.loadingOlder, newest.pageLoading]).toEqual([false, true]);
    // Any other state takes the mark away, as the page redraws for every state.
    expect(chatEffect(new UploadFileProgressState(0.1, 't'))).toMatchObject({ loadingOlder: false, pageLoading: false });
  });

  it('tells the body how the page it waits for went', () => {
    expect(chatEffect(new LoadingState(new InitialChat(7, undefined))).page).toBe('loading');
    expect(chatEffect(new ResponseState(new InitialChat(7, undefined))).page).toBe('loaded');
    // The failure is an object carrying its message, which is how the body tells it from the two
    // strings and knows to offer a retry.
    expect(chatEffect(new ErrorState(new InitialChat(7, undefined), undefined, 'مشکل در ارتباط با سرور')).page).toEqual({ failed: 'مشکل در ارتباط با سرور' });
    // A failed send says nothing about pages, so the body keeps the last page state it saw.
    expect(chatEffect(new ErrorState(new SendMessage({ text: 'x' }))).page).toBeUndefined();
  });

  it('scrolls to the end after an own send only, and to the answered message after a jump', () => {
    expect(chatEffect(new ResponseState(new SendMessage({ text: 'x' }))).scroll).toEqual({ to: 'end' });
    // A send passes through loading before its response; scrolling on the response alone gives one
    // scroll per send.
    expect(chatEffect(new LoadingState(new SendMessage({ text: 'x' }))).scroll).toBeUndefined();
    expect(chatEffect(new IncomingMessageState(arrival)).scroll).toBeUndefined();
    expect(chatEffect(new ScrollToMessageState(RepliedMessage.create({ id: 21, isSentByMe: true }))).scroll).toEqual({ to: 'message', messageId: 21 });
  });

  it('empties the draft when a text goes out, not for a file', () => {
    // The opposite of the scroll: the draft goes when the send starts, and the response to the
    // same send must not report it again.
    expect(chatEffect(new LoadingState(new SendMessage({ text: 'x' }))).textSent).toBe(true);
    expect(chatEffect(new LoadingState(new SendMessage({ fileType: 0 }))).textSent).toBe(false);
    expect(chatEffect(new ResponseState(new SendMessage({ text: 'x' }))).textSent).toBe(false);
  });

  it('opens and closes the banner and moves the field with it', () => {
    const own = Message.create({ id: 5, isSentByMe: true, text: 'قبلی' });
    expect(chatEffect(new StartedEditMessageState(own))).toMatchObject({ banner: { kind: 'edit', message: own }, field: { text: 'قبلی', focus: true } });
    expect(chatEffect(new StartedReplyMessageState(own))).toMatchObject({ banner: { kind: 'reply', message: own }, field: { focus: true } });
    // Checked separately because `toMatchObject` lets extra properties pass. No text means that
    // starting a reply leaves what is already typed alone, whereas an edit replaces it.
    expect(chatEffect(new StartedReplyMessageState(own)).field?.text).toBeUndefined();
    expect(chatEffect(new CloseEditMessageState())).toMatchObject({ banner: { kind: 'closed' }, field: { text: '', focus: false } });
    expect(chatEffect(new ClosedReplyMessageState())).toMatchObject({ banner: { kind: 'closed' } });
    expect(chatEffect(new ClosedReplyMessageState()).field).toBeUndefined();
    // A state unrelated to the banner gives undefined, not a closed banner, so a connection change
    // does not shut a reply or edit in progress.
    expect(chatEffect(new HubConnectionState(true)).banner).toBeUndefined();
  });

  it('passes on transfer progress, and a cancelled download as none', () => {
    // Uploads are matched by `trackId`, downloads by message id.
    expect(chatEffect(new UploadFileProgressState(0.25, 't1')).upload).toEqual({ trackId: 't1', progress: 0.25 });
    expect(chatEffect(new DownloadFileProgressState(0.5, 9)).download).toEqual({ messageId: 9, progress: 0.5 });
    expect(chatEffect(new FileDownloadCancelState(9)).download).toEqual({ messageId: 9, progress: undefined });
  });
});
