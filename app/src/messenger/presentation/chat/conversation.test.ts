/*
 * Replays scripted conversations against `Conversation` and checks what the screen would see. In
 * most tests a case is a list of steps that `play` runs on a fresh instance, so the order of the
 * steps is the order in which sends, hub changes and pages happen. Page order matters twice, when
 * a page is asked for and when it is taken, and the `ask` token lets a case separate the two
 * moments. Results are compared through `ids` or through small tuples picked from the rows.
 * Scenarios that need object identity or intermediate checks drive the instance directly.
 */
import { describe, expect, it } from 'vitest';
import { FileUploadResponse } from '../../domain/file-upload-response';
import { Message } from '../../domain/message';
import { FileType, SendingStatus } from '../../domain/messenger-enums';
import { Conversation, type PagePlace } from './conversation';

const at = '2024-03-01T10:00:00Z';
/**
 * `fields` is spread last, so a case can override any default. The default text `m<id>` is relied
 * on later: row 26 still reading `m26` proves that a refresh left it alone.
 */
const server = (id: number, fields: Record<string, unknown> = {}) => Message.fromJson({ id, text: `m${id}`, isSentByMe: false, sentAt: at, ...fields });
/**
 * Both `isSentByMe` and `trackId` are needed for a page or an arrival to confirm a waiting send;
 * with either missing, the send keeps waiting.
 */
const own = (id: number, trackId: string, fields: Record<string, unknown> = {}) => server(id, { isSentByMe: true, trackId, ...fields });
/**
 * Has no id yet, so `ids` shows such a row by its trackId until something confirms it.
 */
const sending = (trackId: string, text: string | undefined = `t${trackId}`) =>
  Message.create({ trackId, text, isSentByMe: true, sentAt: new Date(at), sendingStatus: SendingStatus.sending });
/**
 * Counts down with both ends included, matching the newest-first list: `range(7, 3)` gives 7, 6,
 * 5, 4, 3.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
/**
 * Stays undefined when there is no list yet, which keeps "nothing loaded" apart from an empty
 * first page.
 */
const ids = (c: Conversation) => c.messages?.map((m) => m.id ?? m.trackId);

/** Steps a screen's controller takes; `ask` returns a token that a later `page` step names. */
type Step =
  | { page: Message[]; place: PagePlace; asked?: string; reachesNewest?: boolean }
  | { ask: string }
  | { send: Message }
  | { confirm: string; id: number }
  | { arrive: Message }
  | { edit: number; text: string }
  | { seen: number }
  | { remove: string };

/**
 * A page without `asked` is asked for at the moment it is taken, so it counts as knowing every
 * earlier hub change. To test a page that was on its way, the case puts an `ask` step before the
 * change and names that token in the page step, which must come later.
 */
function play(steps: Step[]): Conversation {
  const c = new Conversation();
  const asks = new Map<string, number>();
  for (const step of steps) {
    if ('ask' in step) asks.set(step.ask, c.ask());
    else if ('page' in step) c.takePage(step.page, step.asked === undefined ? c.ask() : asks.get(step.asked)!, step.place, step.reachesNewest);
    else if ('send' in step) c.send(step.send);
    else if ('confirm' in step) c.confirm(step.confirm, step.id);
    else if ('arrive' in step) c.arrive(step.arrive);
    else if ('edit' in step) c.edit(step.edit, step.text, new Date(at));
    else if ('seen' in step) c.seen(step.seen);
    else c.remove(step.remove);
  }
  return c;
}

describe('Conversation pages', () => {
  // The last two columns are the expected ids and `showsNewest`, which is true before any page
  // because nothing older is on screen. The page 8 to 12 is handed over in ascending order, so the
  // expected list also shows that rows are sorted by id and not by the order in which they came.
  it.each<[string, Step[], Array<number | string> | undefined, boolean]>([
    ['nothing before the first page', [], undefined, true],
    ['an empty first page', [{ page: [], place: 'newest' }], [], true],
    ['the newest page, then an older one', [{ page: range(30, 21).map((id) => server(id)), place: 'newest' }, { page: range(20, 11).map((id) => server(id)), place: 'older' }], range(30, 11), true],
    ['a page around a message replaces the list and leaves the newest end', [{ page: range(30, 21).map((id) => server(id)), place: 'newest' }, { page: range(7, 3).map((id) => server(id)), place: 'around' }], range(7, 3), false],
    [
      'newer pages after a page around a message reach the newest end with a short page',
      [
        { page: range(7, 3).map((id) => server(id)), place: 'around' },
        { page: range(12, 8).reverse().map((id) => server(id)), place: 'newer' },
        { page: [server(13)], place: 'newer', reachesNewest: true },
      ],
      range(13, 3),
      true,
    ],
    ['the same message in two pages once', [{ page: [server(5), server(4)], place: 'newest' }, { page: [server(4), server(3)], place: 'older' }], [5, 4, 3], true],
  ])('%s', (_name, steps, expected, showsNewest) => {
    const c = play(steps);
    expect(ids(c)).toEqual(expected);
    expect(c.showsNewest).toBe(showsNewest);
  });

  // Once one row has come from a `newer` page, arrivals and waiting sends above it are flagged
  // too, although no page brought them. The rows of the `around` page stay unflagged.
  it('marks rows loaded towards newer messages, and what comes after them at the new end', () => {
    const c = play([
      { page: range(7, 3).map((id) => server(id)), place: 'around' },
      { page: [server(8)], place: 'newer', reachesNewest: true },
      { arrive: server(9) },
      { send: sending('a') },
    ]);
    expect(c.messages!.map((m) => [m.id ?? m.trackId, m.isReceivedOnDownWardScroll])).toEqual([
      ['a', true],
      [9, true],
      [8, true],
      ...range(7, 3).map((id) => [id, false]),
    ]);
  });
});

describe('Conversation waiting sends', () => {
  // The third column is the list, newest first; the fourth is the waiting trackIds, oldest first.
  // In the last case `a` is sent at count 0, 6 arrives as change 1, `b` is sent at count 1 and 7
  // arrives as change 2. Sorting by count, with a send above an arrival on a tie, gives 7, b, 6,
  // a, 5.
  it.each<[string, Step[], Array<number | string>, ReadonlyArray<string>]>([
    ['shown at the newest end, newest first', [{ page: [server(5)], place: 'newest' }, { send: sending('a') }, { send: sending('b') }], ['b', 'a', 5], ['a', 'b']],
    ['confirmed by the hub, in place', [{ page: [server(5)], place: 'newest' }, { send: sending('a') }, { confirm: 'a', id: 6 }], [6, 5], []],
    ['confirmed by a page that holds it', [{ page: [server(5)], place: 'newest' }, { send: sending('a') }, { page: [own(6, 'a'), server(5)], place: 'newest' }], [6, 5], []],
    ['hidden over an older stretch, back with the newest page', [{ page: [server(5)], place: 'newest' }, { send: sending('a') }, { page: [server(2)], place: 'around' }], [2], ['a']],
    ['removed', [{ page: [server(5)], place: 'newest' }, { send: sending('a') }, { remove: 'a' }], [5], []],
    [
      'placed among arrivals in the order things happened here',
      [{ page: [server(5)], place: 'newest' }, { send: sending('a') }, { arrive: server(6) }, { send: sending('b') }, { arrive: server(7) }],
      [7, 'b', 6, 'a', 5],
      ['a', 'b'],
    ],
  ])('%s', (_name, steps, expected, waiting) => {
    const c = play(steps);
    expect(ids(c)).toEqual(expected);
    expect(c.waitingMessages.map((m) => m.trackId)).toEqual(waiting);
  });

  // A trackId counts only on messages with `isSentByMe`. Message 6 is tried both as an arrival and
  // in a page, and `a` must survive both. Row 5 goes because a `newest` page replaces the list.
  it('does not take the other side’s message with the same trackId as a confirmation', () => {
    const c = play([{ page: [server(5)], place: 'newest' }, { send: sending('a') }, { arrive: server(6, { trackId: 'a' }) }, { page: [server(7, { trackId: 'a' }), server(6, { trackId: 'a' })], place: 'newest' }]);
    expect(ids(c)).toEqual(['a', 7, 6]);
  });

  it('confirms an upload with its server path and keeps the local file through a fresh page', () => {
    const file = new File(['x'], 'a.png');
    const c = new Conversation();
    c.takePage([server(5)], c.ask(), 'newest');
    // The local `File` exists only on this waiting message, so it has to be carried over by
    // `confirm` to outlive it.
    c.send(Message.create({ trackId: 'f', isSentByMe: true, chatFile: FileUploadResponse.create({ type: FileType.picture, file }), sendingStatus: SendingStatus.sending }));
    c.mark('f', SendingStatus.failed);
    expect(c.messages![0].sendingStatus).toBe(SendingStatus.failed);
    c.mark('f', SendingStatus.sending);
    // The callback changes the waiting copy before the id and the sent status are set, so the
    // confirmed message holds both the server path and the local file.
    const confirmed = c.confirm('f', 6, (m) => m.copyWith({ chatFile: m.chatFile!.copyWith({ relativePath: 'files/chats/a.png' }) }));
    expect(confirmed?.sendingStatus).toBe(SendingStatus.sent);
    // This page is asked after the confirmation, so the arrival is dropped and row 6 comes from
    // the page alone, whose copy has no file. The same `File` object can then only come from the
    // files remembered by message id.
    c.takePage([own(6, 'f', { chatFile: { type: 0, relativePath: 'files/chats/a.png' } }), server(5)], c.ask(), 'newest');
    expect(c.messages![0].chatFile?.file).toBe(file);
    expect(c.messages![0].chatFile?.relativePath).toBe('files/chats/a.png');
  });
});

describe('Conversation arrivals, edits and seen marks against pages on their way', () => {
  const newest = range(30, 21).map((id) => server(id));
  // In the first case the page is asked at count 0 and 31 arrives as change 1, so it is newer than
  // the page and stays. In the last case the page is asked at count 1, which covers that arrival,
  // so 31 is dropped and the page alone decides.
  it.each<[string, Step[], Array<number | string>]>([
    ['an arrival while the newest page was on its way stays', [{ ask: 'p' }, { arrive: server(31) }, { page: newest, place: 'newest', asked: 'p' }], range(31, 21)],
    ['an arrival the page already holds shows once', [{ ask: 'p' }, { arrive: server(30) }, { page: newest, place: 'newest', asked: 'p' }], range(30, 21)],
    ['an arrival over an older stretch waits for the newest page', [{ page: [server(3)], place: 'around' }, { arrive: server(31) }], [3]],
    ['an arrival heard before the newest page was asked is the page’s to show', [{ page: [server(3)], place: 'around' }, { arrive: server(31) }, { page: newest, place: 'newest' }], range(30, 21)],
  ])('%s', (_name, steps, expected) => {
    expect(ids(play(steps))).toEqual(expected);
  });

  // An edit is applied only when its number is greater than the count at which the page was asked.
  // Edit 1 beats a page asked at 0, but not one asked at 1, where the server's text stands.
  it.each<[string, Step[], string]>([
    ['an edit after the page was asked is applied on top', [{ ask: 'p' }, { edit: 25, text: 'new' }, { page: newest, place: 'newest', asked: 'p' }], 'new'],
    ['the server’s copy wins over an edit it knew of', [{ edit: 25, text: 'old' }, { page: [server(25, { text: 'newer' })], place: 'newest' }], 'newer'],
    ['an edit of a shown message', [{ page: newest, place: 'newest' }, { edit: 25, text: 'new' }], 'new'],
  ])('%s', (_name, steps, text) => {
    expect(play(steps).messages!.find((m) => m.id === 25)?.text).toBe(text);
  });

  // Seen marks follow the same numbering as edits. The last case expects no `sendingStatus`
  // because the mark, number 1, is not newer than a page asked at 1; the page's own `seenAt`
  // carries the fact instead.
  it.each<[string, Step[], SendingStatus | undefined]>([
    ['a seen mark of a confirmed own message', [{ page: [], place: 'newest' }, { send: sending('a') }, { confirm: 'a', id: 6 }, { seen: 6 }], SendingStatus.seen],
    ['a seen mark heard while a page asked before it was on its way', [{ ask: 'p' }, { seen: 6 }, { page: [own(6, 'a')], place: 'newest', asked: 'p' }], SendingStatus.seen],
    ['a page asked after the mark carries it as seenAt', [{ seen: 6 }, { page: [own(6, 'a', { seenAt: at })], place: 'newest' }], undefined],
  ])('%s', (_name, steps, status) => {
    const message = play(steps).messages!.find((m) => m.id === 6)!;
    expect(message.sendingStatus).toBe(status);
  });
});

describe('Conversation refreshed after a reconnection', () => {
  it('takes the fresh copies of shown rows in place, keeps the rest, and lets a later change win over an older ask', () => {
    const c = new Conversation();
    c.takePage(range(30, 11).map((id) => (id === 20 ? own(id, 't20') : server(id))), c.ask(), 'newest');
    c.takePage(range(10, 1).map((id) => server(id)), c.ask(), 'older');
    // No hub change has been heard yet, so this is 0 and the edit below becomes change 1.
    const asked = c.ask();
    // Heard after the refresh was asked: newer than what it brings.
    c.edit(22, 'live', new Date(at));
    c.takePage(
      range(25, 16).map((id) => server(id, { text: `fresh${id}`, isSentByMe: id === 20, seenAt: id === 20 ? at : undefined, lastEditedAt: id === 18 ? at : undefined })),
      asked,
      'refresh',
    );
    // The refresh covers only 25 to 16; rows on both sides of it must stay, since this place
    // replaces copies without clearing the list.
    expect(ids(c)).toEqual(range(30, 1));
    expect(c.messages!.find((m) => m.id === 18)).toMatchObject({ text: 'fresh18', lastEditedAt: new Date(at) });
    expect(c.messages!.find((m) => m.id === 20)?.seenAt).toEqual(new Date(at));
    expect(c.messages!.find((m) => m.id === 22)?.text).toBe('live');
    expect(c.messages!.find((m) => m.id === 26)?.text).toBe('m26');
    // An answer to an older ask arriving last does not undo a fresher copy.
    c.takePage([server(18, { text: 'stale' })], asked - 1, 'refresh');
    // The stale page was asked at -1 while the held copy dates from 0, so the older one is
    // skipped.
    expect(c.messages!.find((m) => m.id === 18)?.text).toBe('fresh18');
  });

  // Rows 31 to 35 come through a `refresh` page, not a `newer` one, so they must not be flagged as
  // loaded by scrolling. The waiting send stays above them and is therefore the latest message.
  it('adds what came during the drop at the newest end, like live arrivals', () => {
    const c = play([{ page: range(30, 21).map((id) => server(id)), place: 'newest' }, { send: sending('w') }, { page: range(35, 31).reverse().map((id) => server(id)), place: 'refresh' }]);
    expect(ids(c)).toEqual(['w', ...range(35, 21)]);
    expect(c.messages!.some((m) => m.isReceivedOnDownWardScroll)).toBe(false);
    expect(c.latestMessage?.trackId).toBe('w');
  });
});

describe('Conversation with the same user on two devices', () => {
  // In the first case the status goes from sent to undefined because the refreshed page's copy
  // replaces the arrival. In the second the arrival already takes `mine` out of the waiting sends,
  // so the later `confirm` finds nothing and changes nothing.
  it.each<[string, Step[], Array<[number | string, boolean, SendingStatus | undefined]>]>([
    [
      'the other device’s text shows as own, once, also when a page brings it too',
      [{ page: [server(5)], place: 'newest' }, { arrive: own(6, 'other').copyWith({ sendingStatus: SendingStatus.sent }) }, { page: [own(6, 'other'), server(5)], place: 'refresh' }],
      [
        [6, true, undefined],
        [5, false, undefined],
      ],
    ],
    [
      'this device’s own message heard as a new one before MessageSent confirms it',
      [{ page: [server(5)], place: 'newest' }, { send: sending('mine') }, { arrive: own(6, 'mine').copyWith({ sendingStatus: SendingStatus.sent }) }, { confirm: 'mine', id: 6 }],
      [
        [6, true, SendingStatus.sent],
        [5, false, undefined],
      ],
    ],
  ])('%s', (_name, steps, rows) => {
    const c = play(steps);
    expect(c.messages!.map((m) => [m.id ?? m.trackId, m.isSentByMe, m.sendingStatus])).toEqual(rows);
    expect(c.waitingMessages).toEqual([]);
  });
});
