import type { ReactElement, ReactNode } from 'react';
import type { AppHistory } from '../platform/app-history';
import type { AppNavigator, DialogOptions, PushOptions, RouteOnStack } from './navigation-key';

/** A route as the navigator builds it: by name, with whatever argument it was pushed with. */
export interface RouteSettings {
  readonly name: string;
  readonly argument?: unknown;
}

export interface PageRoute extends RouteSettings {
  readonly page: ReactElement;
}

export type EntryPhase = 'enter' | 'idle' | 'exit';

export interface NavigatorEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly name: string;
  readonly argument?: unknown;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  phase: EntryPhase;
  /** Removed from the stack but still drawn under a page that is sliding in. */
  leaving: boolean;
}

interface Live extends NavigatorEntry {
  resolve: (value: unknown) => void;
  backHandlers: Array<() => void>;
}

/** What the navigator keeps in each history entry it makes. */
interface HistoryMark {
  readonly tarnel: string;
  /** Position in this run's history: 0 the entry the app was opened on, n the n-th route. */
  readonly index: number;
  /** Entries of this app before this one, across reloads: how far back "leave" must go. */
  readonly depth: number;
}

function markOf(state: unknown): HistoryMark | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const mark = state as Partial<HistoryMark>;
  return typeof mark.tarnel === 'string' && typeof mark.index === 'number' && typeof mark.depth === 'number' ? (mark as HistoryMark) : undefined;
}

const transitionMs = 300;

/**
 * The one navigator: a stack of routes kept in step with the browser's history, so
 * the phone's back gesture and the browser's back button go one route back (or run
 * the top route's own back handler). Each route adds one history entry above the
 * entry the app was opened on; that lowest entry catches a back press on the first
 * route, which then decides for itself (or the app is left).
 *
 * It takes names as text: the typed face of a push is `AppNavigator`, which the app reaches it by.
 */
export class NavigatorController implements AppNavigator {
  private entries: Live[] = [];
  private snapshot: readonly NavigatorEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly run = Math.random().toString(36).slice(2);
  private baseDepth = 0;
  /** History position of the current entry in this run. */
  private position = 0;
  private awaitingPop = false;
  private leavingApp = false;
  private started = false;
  private unlisten?: () => void;
  /** The address every entry of this run shows once the app set one (see `setAddress`). */
  private address?: string;

  constructor(
    private readonly history: AppHistory,
    private readonly generate: (settings: RouteSettings) => PageRoute,
    private readonly timers: { setTimeout: (fn: () => void, ms: number) => unknown } = globalThis,
  ) {}

  // ----- view binding -----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getEntries = (): readonly NavigatorEntry[] => this.snapshot;

  /** Builds the first route and takes over the history; safe to call twice. */
  start(initialRoute = '/'): void {
    this.unlisten ??= this.history.onPopState((state) => this.onPopState(state));
    if (this.started) return;
    this.started = true;
    const mark = markOf(this.history.state);
    this.baseDepth = mark ? mark.depth : 0;
    this.history.replaceState(this.mark(0));
    this.position = 0;
    const route = this.generate({ name: initialRoute });
    this.entries = [this.makeEntry('page', route.name, route.argument, route.page, true, 'idle')];
    this.changed();
    this.syncHistory();
  }

  /** Stops following the history; `start` takes it up again with the same stack. */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }

  /** The view calls this when an entry's slide or fade has finished. */
  transitionDone(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    if (entry.phase === 'enter') {
      entry.phase = 'idle';
      this.entries = this.entries.filter((e) => !e.leaving || this.isUnderEnteringPage(e));
    } else if (entry.phase === 'exit') {
      this.entries = this.entries.filter((e) => e !== entry);
    } else {
      return;
    }
    this.changed();
  }

  registerBackHandler(entryId: number, handler: () => void): () => void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return () => undefined;
    entry.backHandlers.push(handler);
    return () => {
      const at = entry.backHandlers.lastIndexOf(handler);
      if (at >= 0) entry.backHandlers.splice(at, 1);
    };
  }

  /** The route that receives input: the top one that isn't leaving. */
  get currentEntry(): NavigatorEntry | undefined {
    const live = this.live();
    return live[live.length - 1];
  }

  // ----- AppNavigator -----

  pushNamed<T = unknown>(name: string, argument?: unknown, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushRoute<T>(name, argument, () => undefined, options.instant ? 'idle' : 'enter');
  }

  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.pushRoute<T>(name, argument, (live) => {
      const top = live[live.length - 1];
      if (top) this.remove([top]);
    });
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: RouteOnStack) => boolean, argument?: unknown): Promise<T | undefined> {
    return this.pushRoute<T>(name, argument, (live) => {
      const removed: Live[] = [];
      for (let i = live.length - 1; i >= 0 && !keep({ name: live[i].name }); i--) removed.push(live[i]);
      this.remove(removed);
    });
  }

  pop(result?: unknown): void {
    const live = this.live();
    if (live.length <= 1) return;
    const top = live[live.length - 1];
    top.phase = 'exit';
    top.resolve(result);
    this.scheduleTransitionEnd(top.id);
    this.changed();
    this.syncHistory();
  }

  popUntil(keep: (route: RouteOnStack) => boolean): void {
    const live = this.live();
    let count = 0;
    for (let i = live.length - 1; i > 0 && !keep({ name: live[i].name }); i--) count++;
    if (count === 0) return;
    const top = live[live.length - 1];
    // The pages in between go at once; the top one slides out over the one kept.
    this.remove(live.slice(live.length - count, live.length - 1), false);
    top.phase = 'exit';
    top.resolve(undefined);
    this.scheduleTransitionEnd(top.id);
    this.changed();
    this.syncHistory();
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  showDialog<T = unknown>(builder: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let entry: Live | undefined = undefined;
      const close = (result?: T) => {
        if (!entry || entry.phase === 'exit' || !this.entries.includes(entry)) return;
        entry.phase = 'exit';
        entry.resolve(result);
        this.scheduleTransitionEnd(entry.id, 150);
        this.changed();
        this.syncHistory();
      };
      entry = this.makeEntry('dialog', '', undefined, builder(close), options.barrierDismissible ?? true, 'enter');
      entry.resolve = resolve as (value: unknown) => void;
      this.entries.push(entry);
      this.scheduleTransitionEnd(entry.id, 150);
      this.changed();
      this.syncHistory();
    });
  }

  maybePop(): void {
    const top = this.live().at(-1);
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.barrierDismissible) this.closeTopDialog();
      this.syncHistory();
      return;
    }
    const handler = top.backHandlers.at(-1);
    if (handler) handler();
    else if (this.canPop()) this.pop();
    else this.closeApp();
  }

  closeApp(): void {
    if (this.history.isStandalone()) {
      this.history.closeWindow();
      return;
    }
    // Back past the entry the app was first opened on, wherever the user is now.
    this.leavingApp = true;
    this.history.go(-(this.baseDepth + this.position + 1));
    // Still here after a while (the app was the tab's first page): keep the back guard.
    this.timers.setTimeout(() => {
      if (!this.leavingApp) return;
      this.leavingApp = false;
      this.syncHistory();
    }, 1000);
  }

  /**
   * Gives the app's address to every history entry of this run: the current one now,
   * those below and above as they are reached, new ones as they are made. Otherwise
   * going back to an entry made before (say at the payment return) and reloading
   * would open the app at that old address again.
   */
  setAddress(path: string): void {
    this.address = path;
    this.history.replaceState(this.history.state, path);
  }

  // ----- internals -----

  private closeTopDialog(): void {
    const top = this.live().at(-1);
    if (!top || top.kind !== 'dialog') return;
    top.phase = 'exit';
    top.resolve(undefined);
    this.scheduleTransitionEnd(top.id, 150);
    this.changed();
  }

  private pushRoute<T>(name: string, argument: unknown, removeBeneath: (live: Live[]) => void, phase: EntryPhase = 'enter'): Promise<T | undefined> {
    let route: PageRoute;
    try {
      route = this.generate({ name, argument });
    } catch (error) {
      console.error(`Route ${name} could not be built`, error);
      return Promise.reject(error);
    }
    return new Promise<T | undefined>((resolve) => {
      removeBeneath(this.live());
      const entry = this.makeEntry('page', route.name, route.argument, route.page, true, phase);
      entry.resolve = resolve as (value: unknown) => void;
      this.entries.push(entry);
      if (phase === 'enter') this.scheduleTransitionEnd(entry.id);
      // Pages left under one shown in place go at once, as they would once a slide ended.
      else this.entries = this.entries.filter((e) => !e.leaving);
      this.changed();
      this.syncHistory();
    });
  }

  /** Takes routes off the stack; they stay drawn under a page that is entering. */
  private remove(routes: Live[], keepDrawn = true): void {
    for (const route of routes) {
      route.leaving = keepDrawn;
      route.resolve(undefined);
      if (!keepDrawn) this.entries = this.entries.filter((e) => e !== route);
    }
  }

  private isUnderEnteringPage(entry: Live): boolean {
    const at = this.entries.indexOf(entry);
    return this.entries.slice(at + 1).some((e) => e.kind === 'page' && e.phase === 'enter' && !e.leaving);
  }

  private live(): Live[] {
    return this.entries.filter((e) => !e.leaving && e.phase !== 'exit');
  }

  private makeEntry(kind: 'page' | 'dialog', name: string, argument: unknown, content: ReactNode, barrierDismissible: boolean, phase: EntryPhase): Live {
    return { id: this.nextId++, kind, name, argument, content, barrierDismissible, phase, leaving: false, resolve: () => undefined, backHandlers: [] };
  }

  private scheduleTransitionEnd(id: number, ms = transitionMs): void {
    // The view reports the end of the animation; this covers hidden tabs, where none runs.
    this.timers.setTimeout(() => this.transitionDone(id), ms + 100);
  }

  private mark(index: number): HistoryMark {
    return { tarnel: this.run, index, depth: this.baseDepth + index };
  }

  /** Moves the history to one entry per live route (plus the lowest one). */
  private syncHistory(): void {
    if (!this.started || this.awaitingPop || this.leavingApp) return;
    const wanted = this.live().length;
    if (this.position < wanted) {
      while (this.position < wanted) {
        this.position++;
        this.history.pushState(this.mark(this.position), this.address);
      }
    } else if (this.position > wanted) {
      this.awaitingPop = true;
      this.history.go(wanted - this.position);
    }
  }

  private onPopState(state: unknown): void {
    const mark = markOf(state);
    if (!mark || mark.tarnel !== this.run) return;
    if (this.address !== undefined) this.history.replaceState(state, this.address);
    const before = this.position;
    this.position = mark.index;
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.syncHistory();
      return;
    }
    if (this.leavingApp) return;
    if (mark.index < before) {
      // The user went back: one step per entry passed.
      for (let i = mark.index; i < before; i++) this.maybePop();
    }
    this.syncHistory();
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => ({ ...e }));
    for (const listener of [...this.listeners]) listener();
  }
}
