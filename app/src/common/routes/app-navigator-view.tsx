import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { LoadErrorBoundary } from '../widgets/load-error-boundary';
import { Spinner } from '../widgets/spinner';
import type { NavigatorController, NavigatorEntry } from './navigator-controller';
import { focusQuietly } from './input-modality';
import { landFocusWhenReady } from './page-focus';

interface RouteScope {
  readonly navigator: NavigatorController;
  readonly entryId: number;
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('Not inside a route of the navigator');
  return scope;
}

/** True while this page is the one on top (not covered by another page or a dialog). */
export function useIsCurrentRoute(): boolean {
  return useRouteScope().isCurrent;
}

/** Like `useIsCurrentRoute`, but true outside the navigator (a part drawn on its own). */
export function useIsShownRoute(): boolean {
  return useContext(RouteContext)?.isCurrent ?? true;
}

/**
 * Lets a page answer the back button itself instead of being popped. The handler
 * registered last wins; it is dropped when the component goes or `enabled` is false.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const { navigator, entryId } = useRouteScope();
  const latest = useRef(handler);
  // Before paint, not after it: a back press right after a change on screen must reach the
  // handler of what is shown (passive effects can run well after the frame on a busy phone).
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return navigator.registerBackHandler(entryId, () => latest.current());
  }, [navigator, entryId, enabled]);
}

function isCovered(entries: readonly NavigatorEntry[], index: number): boolean {
  return entries.slice(index + 1).some((e) => e.kind === 'page' && e.phase === 'idle' && !e.leaving);
}

function Layer({ navigator, entry, covered, isCurrent }: { navigator: NavigatorController; entry: NavigatorEntry; covered: boolean; isCurrent: boolean }) {
  // Each change of the stack copies its entries: the scope stays the same object while the page
  // stays current or covered, so a slide's end redraws the layer only, not every part that reads it.
  const scope: RouteScope = useMemo(() => ({ navigator, entryId: entry.id, isCurrent }), [navigator, entry.id, isCurrent]);
  // Recorded in a task of its own: the event comes inside a frame, whose layout of what the page
  // drew meanwhile (a chat's first rows) would otherwise share one long task with the redraw.
  const onAnimationEnd = (event: React.AnimationEvent) => {
    if (event.target === event.currentTarget) setTimeout(() => navigator.transitionDone(entry.id), 0);
  };
  if (entry.kind === 'dialog') return <DialogLayer navigator={navigator} entry={entry} isCurrent={isCurrent} scope={scope} onAnimationEnd={onAnimationEnd} />;
  return <PageLayer entry={entry} covered={covered} isCurrent={isCurrent} scope={scope} onAnimationEnd={onAnimationEnd} />;
}

function PageLayer({
  entry,
  covered,
  isCurrent,
  scope,
  onAnimationEnd,
}: {
  entry: NavigatorEntry;
  covered: boolean;
  isCurrent: boolean;
  scope: RouteScope;
  onAnimationEnd: (event: React.AnimationEvent) => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  // A page that comes on top takes focus: back where it was when the user returns to it, else on
  // its heading (or first control), so keyboard and screen-reader users don't start from the body.
  useEffect(() => {
    const element = layer.current;
    if (!isCurrent || !element) return undefined;
    const previous = lastFocused.current;
    if (previous?.isConnected && element.contains(previous) && previous.getClientRects().length > 0) {
      focusQuietly(previous);
      return undefined;
    }
    return landFocusWhenReady(element);
  }, [isCurrent]);
  const phaseClass = entry.phase === 'enter' ? ' route-layer--enter' : entry.phase === 'exit' ? ' route-layer--exit' : '';
  return (
    <div
      ref={layer}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
      className={`route-layer${phaseClass}${covered ? ' route-layer--covered' : ''}`}
      data-route={entry.name}
      aria-hidden={covered || undefined}
      inert={!isCurrent}
      onAnimationEnd={onAnimationEnd}
    >
      <RouteContext.Provider value={scope}>
        <LoadErrorBoundary>
          <Suspense fallback={<RouteLoading />}>{entry.content}</Suspense>
        </LoadErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A dialog over the pages: the shade, and the dialog box its content draws. The box is named by
 * its own label, its first heading or else its first labelled part; focus moves into it, Tab stays inside it, and focus goes back
 * to where it was once the dialog closes.
 */
function DialogLayer({
  navigator,
  entry,
  isCurrent,
  scope,
  onAnimationEnd,
}: {
  navigator: NavigatorController;
  entry: NavigatorEntry;
  isCurrent: boolean;
  scope: RouteScope;
  onAnimationEnd: (event: React.AnimationEvent) => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useDialogFocus(layer, entry.id);
  return (
    <div
      ref={layer}
      className={`dialog-layer${entry.phase === 'exit' ? ' dialog-layer--exit' : ''}`}
      onAnimationEnd={onAnimationEnd}
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.barrierDismissible && isCurrent) navigator.maybePop();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Tab') keepTabInside(event, layer.current);
      }}
      inert={!isCurrent}
    >
      <RouteContext.Provider value={scope}>{entry.content}</RouteContext.Provider>
    </div>
  );
}

function useDialogFocus(layer: RefObject<HTMLDivElement | null>, id: number) {
  useLayoutEffect(() => {
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = layer.current?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer.current?.firstElementChild;
    if (box instanceof HTMLElement) {
      if (!box.hasAttribute('role')) box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      if (!box.hasAttribute('aria-label') && !box.hasAttribute('aria-labelledby')) {
        const heading = box.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
        // Without a heading (the loading dialog), a labelled part inside names it ("در حال بارگذاری").
        const label = heading ? undefined : box.querySelector('[aria-label]')?.getAttribute('aria-label');
        if (heading) {
          heading.id ||= `dialog-${id}-title`;
          box.setAttribute('aria-labelledby', heading.id);
        } else if (label) box.setAttribute('aria-label', label);
      }
      // The box itself takes focus, not its first field: a screen reader reads the dialog's name,
      // and a phone doesn't pop its keyboard up for a field the user hasn't chosen.
      if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
      box.focus({ preventScroll: true });
    }
    return () => {
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
    };
  }, [layer, id]);
}

function keepTabInside(event: React.KeyboardEvent, layer: HTMLElement | null) {
  const focusable = [...(layer?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])].filter((element) => element.offsetParent !== null);
  if (focusable.length === 0) return;
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

function RouteLoading(): ReactNode {
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', color: 'var(--primary)' }}>
      <Spinner color="var(--primary)" strokeWidth={4} />
    </div>
  );
}

/** Draws the navigator's stack: every route a full-screen layer, covered ones hidden but mounted. */
export function AppNavigatorView({ navigator }: { navigator: NavigatorController }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries, navigator.getEntries);
  const currentId = navigator.currentEntry?.id;
  return (
    <div className="navigator">
      {entries.map((entry, index) => (
        <Layer key={entry.id} navigator={navigator} entry={entry} covered={isCovered(entries, index)} isCurrent={entry.id === currentId} />
      ))}
    </div>
  );
}
