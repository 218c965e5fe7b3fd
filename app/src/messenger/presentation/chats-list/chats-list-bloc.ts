import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { BroadcastStream, Subscription } from '../../../common/socket/event-stream';
import type { SocketEvent } from '../../../common/socket/socket-event';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { SupportUser } from '../../domain/support-user';
import { decodeHubEvent, type HubEvent } from '../../infrastructure/hub-events';
import { ConversationOpened, InitialChatsList } from './chats-list-events';
import { ChatsListInitial, type ChatsListSnapshot, type ChatsListState } from './chats-list-states';

export const chatsListPageSize = 20;

export interface ChatsListSource {
  getSupportUsers(supportPackageId: number, pageIndex: number): Promise<SupportUser[]>;
  getDraftMessage(chatId: number): string | undefined;
  readonly socketEvents: BroadcastStream<SocketEvent>;
}

/**
 * A new message or file anywhere may change the order and counts of the first page; so may
 * whatever arrived while the connection was down, hence a reconnection reloads too.
 */
const reloadingEvents = new Set<HubEvent['kind']>(['incoming', 'incomingFile', 'connected', 'resumed']);

/** The conversations of one support package, paged by 20 and refreshed by the hub. */
export class ChatsListBloc extends DefaultBloc<ChatsListState> {
  /** Absent before the first page. */
  private supportUsers?: ReadonlyArray<SupportUser>;
  private supportPackageId?: number;
  /** The page the next scroll asks for. */
  private nextPageIndex = 1;
  /** False after a short page, until page 1 is loaded again. */
  private hasMore = true;
  /** The page a retry asks for again. */
  private failedPageIndex?: number;
  private lastSnapshot: ChatsListSnapshot = { hasMore: true };

  private readonly _socketSubscription: Subscription;
  /** Page 1 starts a new generation; answers of older generations are dropped. */
  private generation = 0;
  private pageLoading = false;
  private reloadRunning = false;
  private reloadQueued = false;

  constructor(private readonly repository: ChatsListSource) {
    super(new ChatsListInitial());
    this._socketSubscription = repository.socketEvents.listen((event) => {
      const kind = decodeHubEvent(event)?.kind;
      if (this.supportPackageId === undefined || kind === undefined || !reloadingEvents.has(kind) || this.isClosed) return;
      this.add(new InitialChatsList(this.supportPackageId, 1));
    });

    this.on(InitialChatsList, async (event, emit) => {
      this.supportPackageId = event.supportPackageId;
      const isReload = event.pageIndex === 1 || this.supportUsers === undefined;
      if (isReload) {
        // A burst of new messages becomes one reload now and at most one after it.
        if (this.reloadRunning) {
          this.reloadQueued = true;
          return;
        }
        this.reloadRunning = true;
        this.generation++;
      } else if (this.pageLoading || this.reloadRunning || !this.hasMore) {
        return;
      }
      const generation = this.generation;
      this.pageLoading = !isReload;
      emit(new LoadingState(event));
      try {
        const page = await this.repository.getSupportUsers(event.supportPackageId, isReload ? 1 : event.pageIndex);
        if (generation !== this.generation) return;
        const list = isReload ? page : [...(this.supportUsers ?? []), ...page];
        this.supportUsers = list.map((user) => user.copyWith({ draftMessage: this.repository.getDraftMessage(user.id) }));
        this.hasMore = page.length >= chatsListPageSize;
        this.nextPageIndex = (isReload ? 1 : event.pageIndex) + 1;
        this.failedPageIndex = undefined;
        emit(new ResponseState(event));
      } catch (error) {
        if (generation !== this.generation) return;
        this.failedPageIndex = isReload ? 1 : event.pageIndex;
        emit(new ErrorState(event, undefined, ErrorHandler.handleErrorOrUnexpected(error)));
      } finally {
        if (isReload) this.finishReload(event.supportPackageId);
        else this.pageLoading = false;
      }
    });

    this.on(ConversationOpened, (event, emit) => {
      if (!this.supportUsers) return;
      this.supportUsers = this.supportUsers.map((user) => (user.id === event.id ? user.copyWith({ unseenMessageCount: 0 }) : user));
      emit(new ResponseState(event));
    });
  }

  /** What the screen reads besides the states: the same object until something in it changes. */
  get snapshot(): ChatsListSnapshot {
    const was = this.lastSnapshot;
    if (was.supportUsers !== this.supportUsers || was.hasMore !== this.hasMore || was.failedPageIndex !== this.failedPageIndex) {
      this.lastSnapshot = { supportUsers: this.supportUsers, hasMore: this.hasMore, failedPageIndex: this.failedPageIndex };
    }
    return this.lastSnapshot;
  }

  /** The next page, when the list may have one and none is on its way. */
  loadNextPage(): void {
    if (this.supportPackageId === undefined || !this.hasMore || this.pageLoading || this.reloadRunning || this.isClosed) return;
    this.add(new InitialChatsList(this.supportPackageId, this.nextPageIndex));
  }

  override close(): void {
    this._socketSubscription.cancel();
    super.close();
  }

  private finishReload(supportPackageId: number): void {
    this.reloadRunning = false;
    if (!this.reloadQueued || this.isClosed) return;
    this.reloadQueued = false;
    this.add(new InitialChatsList(supportPackageId, 1));
  }
}

