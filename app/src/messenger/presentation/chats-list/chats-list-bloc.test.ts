/*
 * Drives the conversations list bloc through a fake source whose requests stay open until the test
 * answers them, then checks its rows, its states and which pages it asked for. Events go in
 * through `add`, `loadNextPage` or the fake's hub stream; the bloc puts a request in `pending`,
 * and `answer` or a manual `reject` ends it. Assertions on `asked` right after an event rely on
 * the bloc sending its request synchronously. The last two groups mostly test the pure content and
 * search functions with hand-made rows.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { BroadcastStream } from '../../../common/socket/event-stream';
import { RESUMED_EVENT } from '../../../common/socket/socket';
import { SocketEvent } from '../../../common/socket/socket-event';
import { CONNECTION_PROBLEM_MESSAGE } from '../../../common/tools/error-handler';
import { settle } from '../../../testing/async';
import { noAnswer, serverRefusal } from '../../../testing/refusals';
import { SupportUser } from '../../domain/support-user';
import { ChatsListBloc, type ChatsListSource } from './chats-list-bloc';
import { ConversationOpened, InitialChatsList } from './chats-list-events';
import { chatsListContent, type ChatsListContent } from './chats-list-rules';
import { ChatsListInitial, type ChatsListSnapshot, type ChatsListState } from './chats-list-states';
import { filterByName, normalizeForSearch } from './chats-list-search';

/**
 * `fields` is spread last, so a test can override any default. Each row has one unseen message
 * unless told otherwise, which the badge test relies on.
 */
const user = (id: number, fields: Record<string, unknown> = {}) =>
  SupportUser.fromJson({ id, userFullName: `learner ${id}`, unseenMessageCount: 1, lastMessageText: `last ${id}`, ...fields });
/** Hub payloads as the server sends them; the bloc reads only what decodes. */
const hubText = { chatId: 3, messageId: 90, text: 'سلام', sentAt: '2024-03-01T10:00:00Z' };
const hubFile = { roomId: 3, messageId: 91, type: 0, relativePath: 'files/chats/a.png' };
const otherEvents: Array<[string, unknown]> = [
  ['MessageSent', { trackId: '1', messageId: 90 }],
  ['MessageWasSeen', 90],
  ['MessageEdited', { messageId: 90, text: 'ویرایش' }],
];
/**
 * Ids run on from page to page: `page(2)` holds 21 to 40 and `page(3, 7)` holds 41 to 47, so a
 * length or an id list shows which pages were joined.
 */
const page = (index: number, size = 20) => Array.from({ length: size }, (_, i) => user((index - 1) * 20 + i + 1));

interface Pending {
  pageIndex: number;
  resolve(users: SupportUser[]): void;
  reject(error: unknown): void;
}

/** Answers each request when the test says so, so overlapping requests can be ordered. */
class FakeMessenger implements ChatsListSource {
  /**
   * A real stream rather than a stub, so the closing test can count its listeners.
   */
  readonly socketEvents = new BroadcastStream<SocketEvent>();
  readonly pending: Pending[] = [];
  drafts = new Map<number, string>();

  /**
   * The promise is left open and its callbacks are queued in the order of asking. The package id
   * is ignored.
   */
  getSupportUsers(_: number, pageIndex: number): Promise<SupportUser[]> {
    return new Promise((resolve, reject) => this.pending.push({ pageIndex, resolve, reject }));
  }
  getDraftMessage(chatId: number) {
    return this.drafts.get(chatId);
  }
  /**
   * Answers the oldest open request, by default with a full page of the index it asked for. The
   * default reads `pending[0]`, so it needs an open request. Waiting for `settle` lets the bloc
   * handle the answer before the test goes on.
   */
  async answer(users: SupportUser[] = page(this.pending[0].pageIndex)) {
    this.pending.shift()?.resolve(users);
    await settle();
  }
  /**
   * Only requests still unanswered: an empty list means nothing is on its way, not that nothing
   * was ever asked.
   */
  get asked() {
    return this.pending.map((p) => p.pageIndex);
  }
}

/**
 * `pages` gives the size of each page to load, the first being page 1. A size below 20 can only
 * come last: it ends the list, so the next `loadNextPage` would send no request and the answer for
 * it would go nowhere.
 */
async function loaded(pages: number[] = [20]) {
  const messenger = new FakeMessenger();
  const bloc = new ChatsListBloc(messenger);
  bloc.add(new InitialChatsList(4, 1));
  await messenger.answer(page(1, pages[0]));
  for (let i = 1; i < pages.length; i++) {
    bloc.loadNextPage();
    await messenger.answer(page(i + 1, pages[i]));
  }
  return { messenger, bloc };
}

const ids = (bloc: ChatsListBloc) => bloc.snapshot.supportUsers?.map((u) => u.id);

describe('ChatsListBloc paging', () => {
  it('appends the next pages in order and ends after a short page, until page 1 is loaded again', async () => {
    const { messenger, bloc } = await loaded([20, 20, 7]);
    expect(ids(bloc)).toHaveLength(47);
    expect(bloc.snapshot.hasMore).toBe(false);
    // The page of 7 is shorter than 20, so `hasMore` is false and this call returns before adding
    // an event.
    bloc.loadNextPage();
    expect(messenger.asked).toEqual([]);

    messenger.socketEvents.add(new SocketEvent('ReceiveNewMessage', hubText));
    // Page 1 replaces the 47 rows instead of joining them, and being full it sets `hasMore` again.
    await messenger.answer(page(1));
    expect(ids(bloc)).toHaveLength(20);
    bloc.loadNextPage();
    expect(messenger.asked).toEqual([2]);
  });

  // The first call marks a page as loading before it returns, so the second stops at that check.
  it('asks for one page at a time however often the end is reached', async () => {
    const { messenger, bloc } = await loaded();
    bloc.loadNextPage();
    bloc.loadNextPage();
    expect(messenger.asked).toEqual([2]);
  });

  // After three pages the next index was 4; the reload has to set it back to 2, or pages 2 and 3
  // would be skipped.
  it('after a reload the next scroll asks for page 2, not the page the list had reached', async () => {
    const { messenger, bloc } = await loaded([20, 20, 20]);
    bloc.add(new InitialChatsList(4, 1));
    await messenger.answer();
    bloc.loadNextPage();
    expect(messenger.asked).toEqual([2]);
  });

  it('a later page that answers after a reload began is dropped, not appended to the fresh list', async () => {
    const { messenger, bloc } = await loaded();
    bloc.loadNextPage();
    messenger.socketEvents.add(new SocketEvent('receiveNewFile', hubFile));
    // A reload doesn't wait for the open page 2. It starts a new generation, so when page 2
    // answers first, its generation is out of date and its rows are discarded.
    expect(messenger.asked).toEqual([2, 1]);
    await messenger.answer(page(2));
    await messenger.answer([user(99), ...page(1).slice(0, 19)]);
    expect(ids(bloc)).toEqual([99, ...page(1).slice(0, 19).map((u) => u.id)]);
    expect(bloc.state).toBeInstanceOf(ResponseState);
  });

  it('a failed page shows the error and the retry asks for that page again', async () => {
    const { messenger, bloc } = await loaded();
    bloc.loadNextPage();
    messenger.pending.shift()?.reject(noAnswer());
    await settle();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    expect((bloc.state as ErrorState).message).toBe('مشکل در ارتباط با سرور');
    expect(bloc.snapshot.failedPageIndex).toBe(2);
    // A failure keeps the loaded rows and `hasMore`, so the retry of page 2 counts as a later page
    // and its 20 rows are appended to the 20 already there.
    bloc.add(new InitialChatsList(4, bloc.snapshot.failedPageIndex!));
    await messenger.answer(page(2));
    expect(ids(bloc)).toHaveLength(40);
  });
});

describe('ChatsListBloc and the hub', () => {
  it('ignores hub events before the first request and other kinds of events', async () => {
    const messenger = new FakeMessenger();
    const bloc = new ChatsListBloc(messenger);
    // No support package is known until the first `InitialChatsList`, so there is nothing to
    // reload for.
    messenger.socketEvents.add(new SocketEvent('ReceiveNewMessage', hubText));
    expect(messenger.asked).toEqual([]);
    bloc.add(new InitialChatsList(4, 1));
    await messenger.answer();
    for (const [name, data] of otherEvents) messenger.socketEvents.add(new SocketEvent(name, data));
    expect(messenger.asked).toEqual([]);
  });

  it.each(['Connected', RESUMED_EVENT])('%s after a drop reloads page 1, since messages may have come meanwhile', async (name) => {
    const { messenger, bloc } = await loaded([20, 20]);
    messenger.socketEvents.add(new SocketEvent(name, []));
    expect(messenger.asked).toEqual([1]);
    await messenger.answer();
    expect(ids(bloc)).toHaveLength(20);
  });

  it('a burst of new messages is one reload now and one after it', async () => {
    const { messenger } = await loaded();
    // The first event starts a reload and the other four only set one flag, however many they are.
    // When the reload ends, that flag starts a single further one: five events, two requests.
    for (let i = 0; i < 5; i++) messenger.socketEvents.add(new SocketEvent('ReceiveNewMessage', hubText));
    expect(messenger.asked).toEqual([1]);
    await messenger.answer();
    expect(messenger.asked).toEqual([1]);
    await messenger.answer();
    expect(messenger.asked).toEqual([]);
  });

  it('stops listening once closed', async () => {
    const { messenger, bloc } = await loaded();
    bloc.close();
    messenger.socketEvents.add(new SocketEvent('ReceiveNewMessage', hubText));
    expect(messenger.asked).toEqual([]);
    // The absence of a request alone could come from the closed check in the listener; the count
    // shows that the subscription itself was cancelled.
    expect(messenger.socketEvents.listenerCount).toBe(0);
  });
});

describe('ChatsListBloc rows', () => {
  it('fills every loaded row with its saved draft, and reads them afresh on each page', async () => {
    const messenger = new FakeMessenger();
    messenger.drafts.set(2, 'پیش‌نویس');
    const bloc = new ChatsListBloc(messenger);
    bloc.add(new InitialChatsList(4, 1));
    expect(bloc.state).toBeInstanceOf(LoadingState);
    await messenger.answer([user(1), user(2)]);
    expect(bloc.snapshot.supportUsers?.map((u) => u.draftMessage)).toEqual([undefined, 'پیش‌نویس']);
    // Drafts are looked up when a page arrives, so removing one shows only after the next load.
    messenger.drafts.delete(2);
    bloc.add(new InitialChatsList(4, 1));
    await messenger.answer([user(1), user(2)]);
    expect(bloc.snapshot.supportUsers?.map((u) => u.draftMessage)).toEqual([undefined, undefined]);
  });

  it('opening a conversation clears only its badge at once', async () => {
    const { bloc } = await loaded();
    bloc.add(new ConversationOpened(3));
    // Every loaded row starts with one unseen message, so the filter finds exactly the rows that
    // were cleared.
    expect(bloc.snapshot.supportUsers?.filter((u) => u.unseenMessageCount === 0).map((u) => u.id)).toEqual([3]);
    expect(bloc.state).toBeInstanceOf(ResponseState);
  });
});

describe('what the list screen shows', () => {
  const rows = [user(1, { userFullName: 'نگار صادقی' }), user(2, { userFullName: 'علی رضایی' })];
  // A loading state for page 2: the rows stay visible, whereas loading with no rows yet gives the
  // loading content.
  const loading = new LoadingState(new InitialChatsList(4, 2));

  it.each<[string, ChatsListState, ChatsListSnapshot, string, ChatsListContent]>([
    ['nothing loaded yet', new ChatsListInitial(), { hasMore: true }, '', { kind: 'loading' }],
    ['the first page on its way', new LoadingState(new InitialChatsList(4, 1)), { hasMore: true }, '', { kind: 'loading' }],
    ['no conversations', new ResponseState(new InitialChatsList(4, 1)), { supportUsers: [], hasMore: false }, '', { kind: 'none' }],
    ['the rows while the next page is on its way', loading, { supportUsers: rows, hasMore: true }, '', { kind: 'rows', rows }],
    ['the rows of the name searched for', new ResponseState(new ConversationOpened(1)), { supportUsers: rows, hasMore: true }, 'علی', { kind: 'rows', rows: [rows[1]] }],
    ['no row of that name', new ResponseState(new InitialChatsList(4, 1)), { supportUsers: rows, hasMore: true }, 'زهرا', { kind: 'noMatch' }],
  ])('%s', (_case, state, snapshot, query, content) => {
    expect(chatsListContent(state, snapshot, query)).toEqual(content);
  });

  it('shows a failure over the rows, with a retry of the page that failed', async () => {
    const { messenger, bloc } = await loaded();
    bloc.loadNextPage();
    messenger.pending.shift()?.reject(serverRefusal(503, 'Unavailable', 'سرور در دسترس نیست'));
    await settle();
    expect(chatsListContent(bloc.state, bloc.snapshot, '')).toEqual({ kind: 'failed', message: 'سرور در دسترس نیست', retryPage: 2 });
    // With no failed page recorded in the snapshot, the retry falls back to page 1.
    expect(chatsListContent(new ErrorState(new InitialChatsList(4, 1), undefined, CONNECTION_PROBLEM_MESSAGE), { hasMore: true }, '')).toEqual({
      kind: 'failed',
      message: CONNECTION_PROBLEM_MESSAGE,
      retryPage: 1,
    });
  });
});

describe('search by name', () => {
  it.each([
    ['Arabic yeh and kaf match Persian letters', 'علي كريمي', 'علی کریمی'],
    ['a zero-width non-joiner is ignored', 'محمد\u200cرضا', 'محمدرضا'],
    ['spaces collapse', '  سارا   مرادی ', 'سارا مرادی'],
    ['Latin letters ignore case', 'Sara', 'sara'],
  ])('%s', (_, input, normal) => {
    // Both sides are normalized, so the cases fix which spellings count as equal, not what the
    // normalized text looks like.
    expect(normalizeForSearch(input)).toBe(normalizeForSearch(normal));
  });

  it('filters the loaded rows as the mentor types, unnamed learners as "خریدار"', () => {
    // The first name is written with a zero-width non-joiner and Arabic letters, the query for it
    // with neither.
    const rows = [user(1, { userFullName: 'علی‌رضا كاظمي' }), user(2, { userFullName: 'نگار صادقی' }), user(3, { userFullName: null })];
    expect(filterByName(rows, 'علیرضا کاظمی').map((u) => u.id)).toEqual([1]);
    expect(filterByName(rows, 'صادق').map((u) => u.id)).toEqual([2]);
    expect(filterByName(rows, 'خریدار').map((u) => u.id)).toEqual([3]);
    // `toBe` demands the very same array: a blank query filters nothing and makes no copy.
    expect(filterByName(rows, '  ')).toBe(rows);
  });
});
