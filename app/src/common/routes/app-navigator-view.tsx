import { createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Spinner } from '../widgets/spinner';
import type { RouteNavigator } from './navigation-key';
import type { NavigatorController, NavigatorEntry } from './navigator-controller';

interface RouteScope {
  readonly navigator: NavigatorController;
  readonly entry: NavigatorEntry;
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('Not inside a route of the navigator');
  return scope;
}

export function useNavigator(): RouteNavigator {
  return useRouteScope().navigator;
}

/** The name and argument this page was opened with. */
export function useRouteSettings(): { name: string; argument?: unknown } {
  const { entry } = useRouteScope();
  return { name: entry.name, argument: entry.argument };
}

/** True while this page is the one on top (not covered by another page or a dialog). */
export function useIsCurrentRoute(): boolean {
  return useRouteScope().isCurrent;
}

/**
 * Lets a page answer the back button itself instead of being popped. The handler
 * registered last wins; it is dropped when the component goes or `enabled` is false.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const { navigator, entry } = useRouteScope();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return navigator.registerBackHandler(entry.id, () => latest.current());
  }, [navigator, entry.id, enabled]);
}

function isCovered(entries: readonly NavigatorEntry[], index: number): boolean {
  return entries.slice(index + 1).some((e) => e.kind === 'page' && e.phase === 'idle' && !e.leaving);
}

/** A dialog is announced by its content's own name: its aria-label, else its first heading. */
function useDialogName(entry: NavigatorEntry) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = layer.current;
    if (entry.kind !== 'dialog' || !element) return;
    const named = element.querySelector('[aria-label], h1, h2, h3');
    const name = named?.getAttribute('aria-label') ?? named?.textContent ?? '';
    if (name) element.setAttribute('aria-label', name);
  }, [entry]);
  return layer;
}

function Layer({ navigator, entry, covered, isCurrent }: { navigator: NavigatorController; entry: NavigatorEntry; covered: boolean; isCurrent: boolean }) {
  const scope: RouteScope = { navigator, entry, isCurrent };
  const dialogLayer = useDialogName(entry);
  const onAnimationEnd = (event: React.AnimationEvent) => {
    if (event.target === event.currentTarget) navigator.transitionDone(entry.id);
  };
  if (entry.kind === 'dialog') {
    return (
      <div
        ref={dialogLayer}
        className={`dialog-layer${entry.phase === 'exit' ? ' dialog-layer--exit' : ''}`}
        onAnimationEnd={onAnimationEnd}
        onClick={(event) => {
          if (event.target === event.currentTarget && entry.barrierDismissible && isCurrent) navigator.maybePop();
        }}
        role="dialog"
        aria-modal="true"
        inert={!isCurrent}
      >
        <RouteContext.Provider value={scope}>{entry.content}</RouteContext.Provider>
      </div>
    );
  }
  const phaseClass = entry.phase === 'enter' ? ' route-layer--enter' : entry.phase === 'exit' ? ' route-layer--exit' : '';
  return (
    <div
      className={`route-layer${phaseClass}${covered ? ' route-layer--covered' : ''}`}
      data-route={entry.name}
      aria-hidden={covered || undefined}
      inert={!isCurrent}
      onAnimationEnd={onAnimationEnd}
    >
      <RouteContext.Provider value={scope}>
        <Suspense fallback={<RouteLoading />}>{entry.content}</Suspense>
      </RouteContext.Provider>
    </div>
  );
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
