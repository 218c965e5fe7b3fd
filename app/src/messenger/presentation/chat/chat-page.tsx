import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { DefaultBlocProvider, DefaultListener, useBloc, useStateListener } from '../../../common/bloc/bloc-widgets';
import { AudioPlayer } from '../../../common/platform/audio-player';
import { isPageVisible, onPageVisibilityChange } from '../../../common/platform/page-visibility';
import { afterNextFrame, inNextTask } from '../../../common/platform/frame-timing';
import type { ChatArguments } from './chat-arguments';
import { useBackHandler } from '../../../common/routes/app-navigator-view';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { useTextEditingController, type TextEditingController } from '../../../common/widgets/text-editing-controller';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import { Draft } from '../../domain/draft';
import type { Message } from '../../domain/message';
import { FileType, PaginationDirection, SendingStatus } from '../../domain/messenger-enums';
import { MessengerRepository } from '../../infrastructure/repositories/messenger-repository';
import { ChatBloc } from './chat-bloc';
import { InitialChat, SeenMessage, ShownMessages } from './chat-events';
import { ChatInput } from './chat-input';
import { answeringHours, chatEffect, chronologicalRows, dateSeparators, extendWindow, nextListView, rowKey, WINDOW_STEP, windowRows, type ListView } from './chat-rules';
import type { ChatState } from './chat-states';
import { DraftKeeper } from './draft-keeper';
import { RowsOnScreen } from './rows-on-screen';
import { bandToMount, rowsToFill } from './mounted-band';
import { MessageWidget } from './message-widget/message-widget';
import './chat-page.css';

/** One support conversation. */
export function ChatPage(props: ChatArguments) {
  return (
    <DefaultBlocProvider type={ChatBloc} create={() => new ChatBloc(Injections.get(MessengerRepository))}>
      <ChatView {...props} />
    </DefaultBlocProvider>
  );
}

export function ChatView({ id, supportUserFullName, dailyStartTime, dailyEndTime, isActive, profileImageRelativePath }: ChatArguments) {
  const bloc = useBloc(ChatBloc);
  const navigator = Routes.navigationKey.current;
  const [audioPlayer] = useState(() => new AudioPlayer());
  const hours = answeringHours(dailyStartTime, dailyEndTime);
  const controller = useTextEditingController(bloc.repository.getDraftMessage(id) ?? '');
  // Stable, so the input row saves its draft once, when the screen goes.
  const keepDraft = useCallback((text: string) => saveDraft(bloc, id, text), [bloc, id]);
  useDraftAsTyped(bloc, id, controller);
  const reconnecting = useSyncExternalStore(bloc.subscribe, () => bloc.snapshot.reconnecting);
  // Saved before the pop, so the screen below (the chats list) already reads it when it shows again.
  const leave = () => {
    keepDraft(controller.text);
    navigator?.pop();
  };
  useBackHandler(leave);

  useEffect(() => {
    bloc.add(new InitialChat(id, undefined, PaginationDirection.forward, false));
  }, [bloc, id]);
  useEffect(() => () => audioPlayer.dispose(), [audioPlayer]);

  return (
    <div className="chat-page" dir="rtl">
      <header className="chat-header">
        <span className="chat-header__avatar">
          {profileImageRelativePath ? (
            <DefaultCachedNetworkImage imageUrl={`${config.apiBaseUrl}${profileImageRelativePath}`} width={34} height={34} alt="" />
          ) : (
            <img src="/assets/images/instructor.svg" alt="" width={34} height={34} />
          )}
        </span>
        <span className="chat-header__titles">
          <h1 className="chat-header__name">{supportUserFullName ?? 'پشتیبانی'}</h1>
          {reconnecting ? <span className="chat-header__hours" role="status">در حال اتصال…</span> : hours && <span className="chat-header__hours">{hours}</span>}
        </span>
        <button type="button" className="chat-header__back" onClick={leave} aria-label="بازگشت">
          <img src="/assets/images/arrow_back.svg" alt="" width={24} height={24} />
        </button>
      </header>
      <ChatBody chatId={id} audioPlayer={audioPlayer} supportUserFullName={supportUserFullName} />
      <div className="chat-page__bottom">
        <ChatInput controller={controller} supportUserFullName={supportUserFullName} saveDraft={keepDraft} />
        {isActive === false && <div className="chat-page__inactive" aria-label="پشتیبانی فعال نیست" role="note" />}
      </div>
    </div>
  );
}

function saveDraft(bloc: ChatBloc, chatId: number, text: string): void {
  const trimmed = text.trim();
  bloc.repository.saveDraftMessage(Draft.create({ roomId: chatId, text: trimmed === '' ? undefined : trimmed })).catch((error: unknown) => console.debug(String(error)));
}

/** The draft is written as it is typed (not while a message is being edited) and emptied once sent. */
function useDraftAsTyped(bloc: ChatBloc, chatId: number, controller: TextEditingController): void {
  const keeper = useRef<DraftKeeper | undefined>(undefined);
  useStateListener(bloc, (_, state) => {
    if (chatEffect(state).textSent) keeper.current?.sent();
  });
  useEffect(() => {
    const kept = new DraftKeeper((text) => saveDraft(bloc, chatId, text ?? ''), controller.text);
    keeper.current = kept;
    const stopTyping = controller.subscribe(() => {
      if (!bloc.snapshot.editingMessage) kept.typed(controller.text);
    });
    const stopVisibility = onPageVisibilityChange((visible) => {
      if (!visible) kept.flush();
    });
    return () => {
      stopTyping();
      stopVisibility();
      kept.flush();
      if (keeper.current === kept) keeper.current = undefined;
    };
  }, [bloc, chatId, controller]);
}

/** The body redraws only for the page loads; the list inside follows its own states. */
function ChatBody({ chatId, audioPlayer, supportUserFullName }: { chatId: number; audioPlayer: AudioPlayer; supportUserFullName?: string }) {
  const bloc = useBloc(ChatBloc);
  const state = useSyncExternalStore(bloc.subscribe, () => (chatEffect(bloc.state).page ? bloc.state : undefined));
  const [lastPageState, setLastPageState] = useState<ChatState | undefined>(undefined);
  if (state !== undefined && state !== lastPageState) setLastPageState(state);
  const page = lastPageState && chatEffect(lastPageState).page;
  const hasMessages = bloc.snapshot.messages !== undefined;
  // The first page is drawn in a task of its own, not in the one that read it: both together hold
  // a slow phone's main thread for longer than a frame. Rows already there are drawn at once.
  const [listShown, setListShown] = useState(hasMessages);
  useLayoutEffect(() => (hasMessages && !listShown ? inNextTask(() => setListShown(true)) : undefined), [hasMessages, listShown]);
  if (!hasMessages || !listShown) {
    if (!hasMessages && typeof page === 'object') {
      // The first page never came: retry here rather than leave a spinner turning.
      return (
        <main className="chat-body chat-body--centred">
          <DefaultErrorWidget message={page.failed} onRetry={() => bloc.add(new InitialChat(chatId, undefined, PaginationDirection.forward, false))} />
        </main>
      );
    }
    return (
      <main className="chat-body chat-body--centred">
        <DefaultLoadingWidget color="var(--primary)" />
      </main>
    );
  }
  return (
    <main className="chat-body">
      <MessageList chatId={chatId} audioPlayer={audioPlayer} supportUserFullName={supportUserFullName} />
    </main>
  );
}

/** How long an answered message jumped to stays marked. */
const HIGHLIGHT_MS = 1200;
/** After a send the reply banner (200 ms) or the attachment panel (250 ms) is still folding away and changing the list's height; the list goes to its end once they have. */
const SENT_SCROLL_DELAY_MS = 300;
/** How long pictures above a sent message are given to settle before it is brought fully into view again. */
const SENT_SETTLE_MS = 600;
/** A jump waits for the rows it brought (a middle page, rows cut off at the new end) to be drawn and measured before it looks for the answered row. */
const JUMP_SCROLL_DELAY_MS = 150;
/** The mark waits until the smooth scroll's first step has taken the list off its end and been noted: a redraw before that holds a list at its end there, and stops the scroll. */
const HIGHLIGHT_DELAY_MS = 20;
/** How near either end of the loaded rows asks for the next page. */
const PAGE_AHEAD_PX = 600;

function MessageList({ chatId, audioPlayer, supportUserFullName }: { chatId: number; audioPlayer: AudioPlayer; supportUserFullName?: string }) {
  const bloc = useBloc(ChatBloc);
  const [view, setView] = useState<ListView>(() => nextListView(undefined, chronologicalRows(bloc.snapshot.messages ?? [])));
  const shape = view.shape;
  const data = useMemo(() => windowRows(view), [view]);
  const viewRef = useRef(view);
  viewRef.current = view;
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [highlighted, setHighlighted] = useState<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const anchor = useBottomAnchor(scroller, content);
  // A jump that loaded another stretch of the conversation opens the new list at the answered message.
  const openAt = useRef<number | undefined>(undefined);
  const separators = useMemo(() => dateSeparators(shape.rows, new Date()), [shape.rows]);
  const rowsOnScreen = useRowsOnScreen(bloc);
  const band = useMountedBand(scroller, data, openAt.current);

  useEffect(() => {
    rowsOnScreen.attach(scroller.current ?? undefined);
  }, [rowsOnScreen]);

  useStateListener(bloc, (_, state) => {
    const effect = chatEffect(state);
    setLoadingOlder(effect.loadingOlder);
    if (effect.openAt) openAt.current = effect.openAt.messageId;
    if (effect.redraw) {
      anchor.follow(effect.redraw.follows);
      setView((was) => nextListView(was, chronologicalRows(bloc.snapshot.messages ?? [])));
    }
  });

  // A new stretch of the conversation opens at the answered message, or at its newest end.
  useLayoutEffect(() => {
    const at = openAt.current;
    const key = at === undefined ? undefined : data.find((m) => m.id === at);
    if (key) anchor.centre(rowKey(key));
    else anchor.toEnd();
    // Only a new stretch (generation) opens afresh; other changes keep the reader's place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shape.generation]);

  const rowElement = (key: string) => content.current?.querySelector<HTMLElement>(`[data-row-key="${key}"]`) ?? undefined;

  const onState = (state: ChatState) => {
    const scroll = chatEffect(state).scroll;
    if (scroll?.to === 'end') {
      setView((was) => extendWindow(was));
      setTimeout(
        () =>
          requestAnimationFrame(() => {
            anchor.toEnd('smooth');
            // Pictures above may still settle; the sent message is brought fully into view again,
            // unless the reader has since scrolled a screen or more away.
            setTimeout(() => {
              if (anchor.distanceFromEnd() < (scroller.current?.clientHeight ?? 0)) anchor.toEnd();
            }, SENT_SETTLE_MS);
          }),
        SENT_SCROLL_DELAY_MS,
      );
    } else if (scroll?.to === 'message') {
      const repliedId = scroll.messageId;
      setView((was) => (windowRows(was).some((m) => m.id === repliedId) ? was : extendWindow(was)));
      const scrollToReplied = () => {
        const message = viewRef.current.shape.rows.find((m) => m.id === repliedId);
        const found = message !== undefined && rowElement(rowKey(message)) !== undefined;
        if (found) anchor.centre(rowKey(message), 'smooth');
        return found;
      };
      setTimeout(() => {
        if (!scrollToReplied()) return;
        setTimeout(() => {
          setHighlighted(repliedId);
          setTimeout(() => setHighlighted((was) => (was === repliedId ? undefined : was)), HIGHLIGHT_MS);
        }, HIGHLIGHT_DELAY_MS);
      }, JUMP_SCROLL_DELAY_MS);
    }
  };

  const pageOlder = () => {
    if (chatEffect(bloc.state).pageLoading) return;
    const messages = bloc.snapshot.messages;
    const oldest = messages?.[messages.length - 1];
    if (oldest?.id !== undefined) bloc.add(new InitialChat(chatId, oldest.id, PaginationDirection.forward, false));
  };
  const pageNewer = () => {
    // Rows cut off at the new end come back first; only then is the server asked.
    if (viewRef.current.endKey !== undefined) {
      setView((was) => extendWindow(was, WINDOW_STEP));
      return;
    }
    if (chatEffect(bloc.state).pageLoading) return;
    const { messages, latestMessage } = bloc.snapshot;
    const newest = messages?.[0];
    // At the conversation's newest end there is nothing newer to ask for.
    if (newest?.id === undefined || latestMessage?.id === newest.id) return;
    bloc.add(new InitialChat(chatId, newest.id, PaginationDirection.backward, false));
  };

  const onScroll = () => {
    anchor.note();
    band.update();
    const el = scroller.current;
    if (!el) return;
    if (anchor.distanceFromTop() < PAGE_AHEAD_PX) pageOlder();
    if (anchor.distanceFromEnd() < PAGE_AHEAD_PX) pageNewer();
  };

  return (
    <DefaultListener type={ChatBloc} listener={onState}>
      <div ref={scroller} className="chat-list" onScroll={onScroll}>
        <div ref={content} className="chat-list__content">
          <div className="chat-list__older">{loadingOlder && <DefaultLoadingWidget color="var(--primary)" />}</div>
          <div className="chat-list__spacer" style={{ height: band.above }} />
          {data.slice(band.from, band.to).map((message, at) => (
            <ChatRow
              key={rowKey(message)}
              measure={band.measure}
              rowsOnScreen={rowsOnScreen}
              message={message}
              audioPlayer={audioPlayer}
              supportUserFullName={supportUserFullName}
              dateSeparator={separators[band.from + at]}
              highlighted={highlighted !== undefined && message.id === highlighted}
            />
          ))}
          <div className="chat-list__spacer" style={{ height: band.below }} />
          <div className="chat-list__end" />
        </div>
      </div>
    </DefaultListener>
  );
}

/** A row's height before it is drawn, from what it shows (on a phone's width; rows are measured once drawn). */
function expectedRowHeight(message: Message): number {
  const quote = message.repliedMessage ? 52 : 0;
  switch (message.chatFile?.type) {
    case FileType.picture:
    case FileType.video:
      return 264 + quote;
    case FileType.voice:
      return 128 + quote;
    case FileType.file:
      return 75 + quote;
    default:
      // About 30 letters a line in a bubble, 22 px a line.
      return 35 + 22 * Math.max(1, Math.ceil((message.text?.length ?? 0) / 30)) + quote;
  }
}

/** Rows farther than this from the screen give way to a spacer of their measured height. */
const MOUNTED_BEYOND_PX = 900;

/**
 * Which rows are mounted: those within `MOUNTED_BEYOND_PX` of the screen, and the rows not
 * measured yet next to them (see `bandToMount`). The others are spacers of their own measured
 * heights, so the swap moves nothing. With `openAt` (a stretch opened at that message) the first
 * drawing holds them all, so the message is there to be centred.
 */
function useMountedBand(scroller: RefObject<HTMLDivElement | null>, rows: ReadonlyArray<Message>, openAt: number | undefined) {
  const heights = useRef(new Map<string, number>());
  /** By keys, so rows added at either end leave the band where it was. */
  const [range, setRange] = useState<{ from: string; to?: string } | undefined>(undefined);
  /** Bumped, in a task of its own, to draw the next rows not measured yet; only such a drawing adds them. */
  const [step, setStep] = useState(0);
  const drawnStep = useRef(-1);
  useLayoutEffect(() => {
    drawnStep.current = step;
  });
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const element = entry.target as HTMLElement;
            const key = element.dataset.rowKey;
            // A row taken out of the page reports no size: its last one stays.
            if (!key || !element.isConnected) {
              observer?.unobserve(element);
              continue;
            }
            heights.current.set(key, element.offsetHeight);
          }
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  // A new row's height comes with the observer's first report, once the frame has laid it out:
  // read as it mounts, it would lay out the rows inside the drawing's task.
  const measure = useCallback(
    (element: HTMLElement | null, key: string) => {
      if (!element) return;
      if (observer) observer.observe(element);
      else heights.current.set(key, element.offsetHeight);
    },
    [observer],
  );
  const measured = (message: Message) => heights.current.has(rowKey(message));
  const update = () => {
    const s = scroller.current;
    const list = rowsRef.current;
    if (!s || list.length === 0) return;
    const view = s.getBoundingClientRect();
    // The mounted row nearest the screen's middle, and the heights of the rest from it.
    let pivot = -1;
    let pivotTop = 0;
    for (const element of s.querySelectorAll<HTMLElement>('[data-row-key]')) {
      const box = element.getBoundingClientRect();
      if (box.bottom >= view.top && box.top <= view.bottom) {
        pivot = list.findIndex((m) => rowKey(m) === element.dataset.rowKey);
        pivotTop = box.top - view.top;
        break;
      }
    }
    if (pivot < 0) return;
    const height = (i: number) => heights.current.get(rowKey(list[i]));
    // Up to the first row not measured yet: the drawing adds those above the band itself.
    let from = pivot;
    for (let above = pivotTop; from > 0 && above > -MOUNTED_BEYOND_PX; ) {
      const h = height(from - 1);
      if (h === undefined) break;
      from--;
      above -= h;
    }
    let to = pivot;
    for (let below = pivotTop; to < list.length && below < view.height + MOUNTED_BEYOND_PX; to++) below += height(to) ?? 0;
    const next = { from: rowKey(list[from]), to: to < list.length ? rowKey(list[to]) : undefined };
    setRange((was) => (was && was.from === next.from && was.to === next.to ? was : next));
  };
  // Once the frame has laid the rows out, those far from the screen give way.
  useEffect(() => afterNextFrame(update));
  const keyed = (key: string | undefined, fallback: number) => {
    const at = key === undefined ? -1 : rows.findIndex((m) => rowKey(m) === key);
    return at < 0 ? fallback : at;
  };
  const measuredRows = rows.map(measured);
  const { from, to, more } = bandToMount({
    measured: measuredRows,
    placed: range && { from: keyed(range.from, 0), to: keyed(range.to, rows.length) },
    opensAtMessage: range === undefined && openAt !== undefined && rows.some((m) => m.id === openAt),
    step: drawnStep.current !== step,
    // The list is at most the window's height; read from the window, not laid out.
    firstRows: measuredRows.includes(true) ? undefined : rowsToFill(rows.map(expectedRowHeight), window.innerHeight),
  });
  useEffect(() => (more ? inNextTask(() => setStep((step) => step + 1)) : undefined));
  const sum = (start: number, end: number) => {
    let total = 0;
    for (let i = start; i < end; i++) total += heights.current.get(rowKey(rows[i])) ?? 0;
    return total;
  };
  return { from, to, above: sum(0, from), below: sum(to, rows.length), measure, update };
}

/**
 * Keeps the rows under the reader's eyes (and finger) where they are, in every engine. The
 * scroller lays its content out from the bottom (column-reverse), so rows added or growing
 * above the screen (older pages, pictures loading) move nothing on screen by themselves. What
 * changes below the screen (a new message while reading history, rows cut off at the new end)
 * is made up for before the frame is painted: the row the reader sees is put back where it was.
 * At the newest end the list stays at its end while heights settle.
 */
function useBottomAnchor(scroller: RefObject<HTMLDivElement | null>, content: RefObject<HTMLDivElement | null>) {
  const [anchor] = useState(() => {
    /** The row the reader sees and its top against the scroller's; none while at the end. */
    let held: { key: string; top: number } | undefined;
    let following = true;
    /** The content's height when the held row was last noted. */
    let heldHeight = 0;
    /** The content's heights seen by redraws and resizes since then. */
    let heightsSince: number[] = [];
    /** Scrolled since the list was drawn or last sent to its end: a list laid out from the bottom starts at its end. */
    let away = false;
    const el = () => scroller.current;
    const rowTop = (row: HTMLElement) => row.getBoundingClientRect().top - el()!.getBoundingClientRect().top;
    const find = (key: string) => content.current?.querySelector<HTMLElement>(`[data-row-key="${key}"]`) ?? undefined;
    const api = {
      /** Scrolled away from the end by this much (content is laid out from the bottom). */
      distanceFromEnd: () => Math.max(0, -(el()?.scrollTop ?? 0)),
      distanceFromTop: () => {
        const s = el();
        return s ? s.scrollHeight - s.clientHeight + s.scrollTop : 0;
      },
      /** Remembers the row in view, after each scroll. */
      note() {
        const s = el();
        if (!s) return;
        away = true;
        const height = s.scrollHeight;
        const heights = [heldHeight, ...heightsSince, height];
        heldHeight = height;
        heightsSince = [];
        // Content that grew or shrank above the screen during a touch scroll on a busy main thread
        // (a page, the loading mark): Chrome's compositor may keep its offset from the top through
        // one of those changes, so the rows on screen move by it. Put the held row back rather than
        // hold whatever row now shows.
        const row = held && find(held.key);
        if (held && row) {
          const moved = rowTop(row) - held.top;
          const changes = heights.slice(1).map((h, i) => h - heights[i]);
          changes.push(height - heights[0]);
          if (changes.some((grown) => Math.abs(grown) >= 8 && Math.abs(moved - grown) < Math.abs(grown) / 2)) {
            s.scrollTop += moved;
            return;
          }
        }
        if (api.distanceFromEnd() <= 1) {
          held = undefined;
          return;
        }
        const box = s.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        let best: { key: string; top: number; distance: number } | undefined;
        for (const row of content.current?.querySelectorAll<HTMLElement>('[data-row-key]') ?? []) {
          const r = row.getBoundingClientRect();
          if (r.bottom < box.top || r.top > box.bottom) continue;
          const distance = Math.abs(r.top + r.height / 2 - middle);
          if (!best || distance < best.distance) best = { key: row.dataset.rowKey!, top: r.top - box.top, distance };
        }
        held = best && { key: best.key, top: best.top };
      },
      /**
       * After a drawing, before the frame: only a held row needs putting back there. At the end
       * the content's resize report (also before the frame) keeps the end in view, so a drawing
       * there forces no layout of its own, one long task less on a slow phone.
       */
      restoreHeld() {
        if (held) api.restore();
      },
      /** Puts the held row back where it was, or keeps the end in view. */
      restore() {
        const s = el();
        if (!s) return;
        if (s.scrollHeight !== (heightsSince.at(-1) ?? heldHeight)) heightsSince.push(s.scrollHeight);
        if (!held) {
          if (following && s.scrollTop !== 0) s.scrollTop = 0;
          return;
        }
        const row = find(held.key);
        if (!row) return api.note();
        const delta = rowTop(row) - held.top;
        if (Math.abs(delta) >= 1) s.scrollTop += delta;
      },
      /** Whether a redraw at the end may show the new end (arrivals, sends) or keeps the reader's row. */
      follow(may: boolean) {
        following = may;
      },
      toEnd(behavior: ScrollBehavior = 'auto') {
        held = undefined;
        following = true;
        // Already there unless scrolled: moving would lay out the list inside its drawing.
        if (away || behavior !== 'auto') el()?.scrollTo({ top: 0, behavior });
        away = false;
      },
      centre(key: string, behavior: ScrollBehavior = 'auto') {
        const s = el();
        const row = find(key);
        if (!s || !row) return;
        s.scrollTo({ top: s.scrollTop + rowTop(row) - (s.clientHeight - row.offsetHeight) / 2, behavior });
        if (behavior === 'auto') api.note();
      },
    };
    return api;
  });
  useLayoutEffect(() => anchor.restoreHeld());
  useEffect(() => {
    const box = content.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    // Heights that change outside a redraw (pictures, voice rows) are made up for in the same frame.
    const observer = new ResizeObserver(() => anchor.restore());
    observer.observe(box);
    return () => observer.disconnect();
  }, [anchor, content]);
  return anchor;
}

/**
 * Which rows are read: those on screen while the page is shown. A row merely mounted (the list
 * keeps rows well beyond the screen) or on a hidden page (a locked phone, another app) is not;
 * when the page shows again, the rows on screen are. The controller reports each message once
 * per visit, and tells the rows on screen apart for its refresh after a reconnection.
 */
function useRowsOnScreen(bloc: ChatBloc): RowsOnScreen {
  const [rows] = useState(
    () =>
      new RowsOnScreen(() => {
        if (bloc.isClosed) return;
        const { ids, unseen } = rows.current();
        bloc.add(new ShownMessages(ids));
        if (isPageVisible()) for (const id of unseen) bloc.add(new SeenMessage(id));
      }),
  );
  useEffect(() => {
    const stop = onPageVisibilityChange((visible) => {
      if (!visible || bloc.isClosed) return;
      for (const id of rows.current().unseen) bloc.add(new SeenMessage(id));
    });
    return () => {
      stop();
      rows.dispose();
    };
  }, [bloc, rows]);
  return rows;
}

/** Drawn again only when its own props change: a drawing that adds rows or moves the band leaves the others alone. */
const ChatRow = memo(function ChatRow({
  measure,
  rowsOnScreen,
  message,
  audioPlayer,
  supportUserFullName,
  dateSeparator,
  highlighted,
}: {
  measure: (element: HTMLElement | null, key: string) => void;
  rowsOnScreen: RowsOnScreen;
  message: Message;
  audioPlayer: AudioPlayer;
  supportUserFullName?: string;
  dateSeparator?: string;
  highlighted: boolean;
}) {
  const unseen = !message.isSentByMe && message.id !== undefined && (message.seenAt === undefined || message.sendingStatus !== SendingStatus.seen);
  const row = useRef<HTMLDivElement>(null);
  const id = message.id;
  const key = rowKey(message);
  useLayoutEffect(() => measure(row.current, key), [measure, key]);
  useEffect(() => {
    const element = row.current;
    if (!element || id === undefined) return;
    rowsOnScreen.observe(element, { id, unseen });
    return () => rowsOnScreen.unobserve(element);
  }, [rowsOnScreen, id, unseen]);
  return (
    <div ref={row} className="chat-row" data-row-key={key}>
      <MessageWidget audioPlayer={audioPlayer} message={message} supportUserFullName={supportUserFullName} dateSeparator={dateSeparator} highlighted={highlighted} />
    </div>
  );
});
