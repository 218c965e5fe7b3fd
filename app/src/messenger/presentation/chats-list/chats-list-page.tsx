/*
 * Shows a mentor's conversations of one support package as a virtual list, with a name search and
 * a way into each chat. The page provides a bloc, and the view feeds it events: page 1 on mount,
 * the next page near the end of the scroll, and a clearing of the badge followed by a reload
 * around opening a chat. Bloc states come back through the builder, which picks error, loading,
 * empty or rows. The search text lives in the view alone and filters the rows already loaded,
 * without asking the server.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { offerMessageNotifications } from '../../notifications/notifications-entry';
import { Virtuoso } from 'react-virtuoso';
import { DefaultBlocProvider, DefaultBuilder, useBloc } from '../../../common/bloc/bloc-widgets';
import { ErrorState, type DefaultState } from '../../../common/bloc/default-bloc';
import { useBackHandler } from '../../../common/routes/app-navigator-view';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { SearchIcon } from '../../../common/widgets/search-icon';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import type { SupportUser } from '../../domain/support-user';
import { MessengerRepository } from '../../infrastructure/repositories/messenger-repository';
import { ChatsListBloc } from './chats-list-bloc';
import { ConversationOpened, InitialChatsList } from './chats-list-events';
import { filterByName } from './chats-list-search';
import './chats-list-page.css';

const PRIMARY = '#6e315b';
/** Start loading the next page this many pixels before the end. */
const NEAR_END_PX = 250;

export interface ChatsListPageProps {
  /** The support package whose conversations are listed. */
  id: number;
  /** The course name, shown as the title. */
  name?: string;
}

/** A mentor's conversations of one support package. */
export function ChatsListPage({ id, name }: ChatsListPageProps) {
  return (
    <DefaultBlocProvider type={ChatsListBloc} create={() => new ChatsListBloc(Injections.get(MessengerRepository))}>
      <ChatsListView id={id} name={name ?? ''} />
    </DefaultBlocProvider>
  );
}

/**
 * Looks only at the event the new state carries, so the screen is rebuilt for loads and opened
 * conversations, whatever the previous state was.
 */
const isListState = (_: DefaultState, current: DefaultState) =>
  current.event instanceof InitialChatsList || current.event instanceof ConversationOpened;

/**
 * Uses the device's time zone and pads both parts to two digits: five past nine gives 09:05.
 */
function timeOfDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function ChatsListView({ id, name }: { id: number; name: string }) {
  const bloc = useBloc(ChatsListBloc);
  const navigator = Routes.navigationKey.current;
  // Undefined means the search is closed, an empty string that it is open with nothing typed. Both
  // list every loaded row, but only the second shows the input and takes over the back action.
  const [query, setQuery] = useState<string | undefined>(undefined);
  // While searching, back (the system's too) closes the search, not the list.
  useBackHandler(() => setQuery(undefined), query !== undefined);

  // Runs again when `id` changes, since the page index 1 makes the bloc load the list anew for
  // that package.
  useEffect(() => {
    bloc.add(new InitialChatsList(id, 1));
  }, [bloc, id]);
  // Whatever this call returns is handed to React, which runs it as the cleanup on unmount if it
  // is a function.
  useEffect(() => offerMessageNotifications(), []);

  // Holds the removal of the current scroll listener; a ref, because changing it must not draw the
  // view again.
  const detachScroll = useRef<(() => void) | undefined>(undefined);
  const scrollerRef = useCallback(
    (scroller: HTMLElement | Window | null) => {
      // The old listener goes before a new one is added, so at most one is attached. A null
      // scroller, or the window, leaves none.
      detachScroll.current?.();
      detachScroll.current = undefined;
      if (!(scroller instanceof HTMLElement)) return;
      const onScroll = () => {
        // With 2000 px of content in a 600 px view, this holds from a `scrollTop` of 1150. It
        // stays true for many scroll events in a row; `loadNextPage` ignores those that come while
        // a page is loading or when the list has ended.
        if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - NEAR_END_PX) bloc.loadNextPage();
      };
      // Passive, as the handler never cancels the scroll and the browser needn't wait for it.
      scroller.addEventListener('scroll', onScroll, { passive: true });
      detachScroll.current = () => scroller.removeEventListener('scroll', onScroll);
    },
    [bloc],
  );

  // The badge is cleared before navigating, so the row is already right when the list is seen
  // again. Page 1 is reloaded after `pushNamed` settles, which also reads the drafts again.
  const open = async (user: SupportUser) => {
    bloc.add(new ConversationOpened(user.id));
    await navigator?.pushNamed('/chat', {
      id: user.id,
      supportUserFullName: user.userFullName,
      isActive: true,
      profileImageRelativePath: user.userProfileImageRelativePath,
    });
    // The list may have been closed during the wait, and a closed bloc should get no more events.
    if (!bloc.isClosed) bloc.add(new InitialChatsList(id, 1));
  };

  return (
    <div className="chats-list-page" dir="rtl">
      <ChatsListHeader title={name} query={query} onQuery={setQuery} onBack={() => navigator?.pop()} />
      <main className="chats-list-page__body">
        <DefaultBuilder
          type={ChatsListBloc}
          buildWhen={isListState}
          builder={(state, b) => {
            // Checked before the rows, so a later page that fails also replaces the list with the
            // error. The retry asks for the page that failed, or page 1 when none is recorded.
            if (state instanceof ErrorState) {
              return <DefaultErrorWidget message={state.message} onRetry={() => b.add(new InitialChatsList(id, b.failedPageIndex ?? 1))} />;
            }
            // Absent rows mean that no page has arrived yet, an empty array that the package has
            // no conversations. While a later page loads, the rows are present and stay on screen.
            if (!b.supportUsers) return <DefaultLoadingWidget color={PRIMARY} />;
            if (b.supportUsers.length === 0) return <p className="chats-list-page__empty">شما گفتگو ای ندارید</p>;
            const rows = filterByName(b.supportUsers, query ?? '');
            // Reached only when conversations exist, so this message is about the search and not
            // about an empty list.
            if (rows.length === 0) return <p className="chats-list-page__empty">گفتگویی با این نام پیدا نشد</p>;
            // Keys are conversation ids, so a row keeps its identity when a reload changes the
            // order. Rows are also drawn 250 px below the view, the same distance at which the
            // next page is asked for.
            return (
              <Virtuoso
                className="chats-list-page__list"
                data={rows}
                computeItemKey={(_, user) => user.id}
                increaseViewportBy={{ top: 0, bottom: NEAR_END_PX }}
                scrollerRef={scrollerRef}
                itemContent={(_, user) => <ChatsListRow user={user} onOpen={() => void open(user)} />}
              />
            );
          }}
        />
      </main>
    </div>
  );
}

function ChatsListHeader({
  title,
  query,
  onQuery,
  onBack,
}: {
  title: string;
  query: string | undefined;
  onQuery: (query: string | undefined) => void;
  onBack: () => void;
}) {
  // Compared with undefined rather than tested for truth: deleting the last letter leaves an empty
  // string, and the input must stay open then.
  const searching = query !== undefined;
  return (
    <header className="chats-list-header">
      {searching ? (
        <>
          <button type="button" className="chats-list-header__button" onClick={() => onQuery(undefined)} aria-label="بستن جست و جو">
            <img src="/assets/images/close_icon.svg" alt="" width={24} height={24} className="chats-list-header__light" />
          </button>
          <input
            className="chats-list-header__search"
            type="search"
            value={query}
            placeholder="جست و جو"
            aria-label="جست و جو"
            autoFocus
            onChange={(event) => onQuery(event.target.value)}
          />
        </>
      ) : (
        <>
          <button type="button" className="chats-list-header__button" onClick={onBack} aria-label="بازگشت">
            <img src="/assets/images/arrow_back.svg" alt="" width={24} height={24} />
          </button>
          <h1 className="chats-list-header__title">{title}</h1>
          <button type="button" className="chats-list-header__button" onClick={() => onQuery('')} aria-label="جست و جو">
            <SearchIcon />
          </button>
        </>
      )}
    </header>
  );
}

function ChatsListRow({ user, onOpen }: { user: SupportUser; onOpen: () => void }) {
  // `||` also replaces an empty name, not just a missing one. The name search finds unnamed
  // learners by this same word.
  const name = user.userFullName || 'خریدار';
  const unseen = user.unseenMessageCount ?? 0;
  // A saved draft takes the place of the last message, and an empty draft counts as none. A count
  // of zero or a missing one shows no badge.
  return (
    <button type="button" className="chats-list-row" onClick={onOpen} data-testid={`conversation-${user.id}`}>
      {user.userProfileImageRelativePath ? (
        <DefaultCachedNetworkImage
          imageUrl={config.apiBaseUrl + user.userProfileImageRelativePath}
          width={48}
          height={48}
          className="chats-list-row__picture"
        />
      ) : (
        <img className="chats-list-row__picture" src="/assets/images/default_profile_chat.svg" alt="" width={48} height={48} />
      )}
      <span className="chats-list-row__texts">
        <span className="chats-list-row__line">
          <span className="chats-list-row__name">{name}</span>
          {user.lastMessageTime && <time className="chats-list-row__time">{timeOfDay(user.lastMessageTime)}</time>}
        </span>
        <span className="chats-list-row__line">
          {user.draftMessage ? (
            <span className="chats-list-row__draft">{user.draftMessage}</span>
          ) : (
            <span className="chats-list-row__last">{user.lastMessageText ?? ''}</span>
          )}
          {unseen !== 0 && (
            <span className="chats-list-row__badge" aria-label={`${unseen} پیام خوانده نشده`}>
              {unseen}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}
