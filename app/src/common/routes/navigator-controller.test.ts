/*
 * Runs the navigator against an in-memory session history and checks the routes still live, the
 * position in the history, and what pushes and dialogs resolve with. A push or pop changes the
 * stack at once, while the popstate that follows a step back arrives later, so checks that depend
 * on it await settle() first. Positions count from 0, the entry the app was opened on, so a
 * settled stack of n routes rests at position n.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import type { AppHistory } from '../platform/app-history';
import { settle } from '../../testing/async';
import { NavigatorController, type RouteSettings } from './navigator-controller';

/** A session history as a browser keeps it: entries, a position, popstate after go(). */
class FakeHistory implements AppHistory {
  entries: unknown[] = [null];
  /** The address of each entry, as a reload there would open it. */
  urls: string[] = ['/'];
  at = 0;
  standalone = false;
  closed = false;
  left = false;
  private listener?: (state: unknown) => void;
  get state() {
    return this.entries[this.at];
  }
  pushState(state: unknown, url?: string) {
    // A push drops the entries ahead of the current one, as a browser does. Without an address the
    // new entry keeps the current one's, which is how an old address spreads to later entries.
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.urls = [...this.urls.slice(0, this.at + 1), url ?? this.urls[this.at]];
    this.at++;
  }
  replaceState(state: unknown, url?: string) {
    this.entries[this.at] = state;
    if (url !== undefined) this.urls[this.at] = url;
  }
  go(delta: number) {
    const target = this.at + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    this.at = Math.min(target, this.entries.length - 1);
    // The listener runs after go() has returned, so a pop's own step back is still pending when
    // pop() returns.
    queueMicrotask(() => this.listener?.(this.state));
  }
  back() {
    this.go(-1);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  isStandalone() {
    return this.standalone;
  }
  closeWindow() {
    this.closed = true;
  }
  initialUrl = 'http://localhost/';
}

class BuildError extends Error {}

function generate({ name, argument }: RouteSettings) {
  if (name === '/needs-id' && typeof argument !== 'number') throw new BuildError(`${name} expects an integer argument`);
  return { name, argument, page: createElement('p', null, name) };
}

describe('NavigatorController', () => {
  let history: FakeHistory;
  let navigator: NavigatorController;
  // Leaves out routes on their way out: they can stay in the entries until a transition ends, and
  // here none does. Dialogs have an empty name and show as 'dialog'.
  const names = () => navigator.getEntries().filter((e) => !e.leaving && e.phase !== 'exit').map((e) => e.name || 'dialog');

  beforeEach(() => {
    history = new FakeHistory();
    // The timer never fires, so a sliding page stays in phase 'enter' and closeApp never gives up
    // waiting to leave.
    navigator = new NavigatorController(history, generate, { setTimeout: () => 0 });
    navigator.start('/');
  });

  it('keeps one history entry per route above the entry the app was opened on', async () => {
    expect(history.entries).toHaveLength(2);
    void navigator.pushNamed('/a');
    void navigator.pushNamed('/b');
    expect(names()).toEqual(['/', '/a', '/b']);
    expect(history.at).toBe(3);
    navigator.pop();
    await settle();
    expect(names()).toEqual(['/', '/a']);
    expect(history.at).toBe(2);
  });

  it("the browser's back pops one page and resolves its push", async () => {
    const result = navigator.pushNamed('/a');
    history.back();
    await settle();
    expect(names()).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
    expect(history.at).toBe(1);
  });

  it('a page pushed in place is idle at once, with its history entry, and back still pops it', async () => {
    void navigator.pushNamed('/a', 7, { instant: true });
    const top = navigator.getEntries().at(-1)!;
    expect([top.name, top.argument, top.phase]).toEqual(['/a', 7, 'idle']);
    expect(history.at).toBe(2);
    history.back();
    await settle();
    expect(names()).toEqual(['/']);
  });

  it('pop hands its result to the push', async () => {
    const result = navigator.pushNamed<number>('/a');
    navigator.pop(42);
    await expect(result).resolves.toBe(42);
  });

  it("back runs the top page's own handler instead and keeps the back guard", async () => {
    const handler = vi.fn();
    const root = navigator.currentEntry!;
    navigator.registerBackHandler(root.id, handler);
    history.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/']);
    // The back press went down to 0; the root is still live and one route needs position 1, so an
    // entry is pushed again.
    expect(history.at).toBe(1);
  });

  it('back on the first page without a handler leaves the app', async () => {
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('closing an installed app closes its window', () => {
    history.standalone = true;
    navigator.closeApp();
    expect(history.closed).toBe(true);
  });

  it('push and remove all leaves only the new route, with the history shortened to it', async () => {
    void navigator.pushNamed('/a');
    void navigator.pushNamed('/b');
    void navigator.pushNamedAndRemoveUntil('/', () => false);
    await settle();
    expect(names()).toEqual(['/']);
    // Three routes are taken off and one added, so one is live and the history goes from 3 back to
    // 1.
    expect(history.at).toBe(1);
  });

  it('pop until "/" returns from three levels deep in one step', async () => {
    const first = navigator.pushNamed('/a');
    void navigator.pushNamed('/b');
    void navigator.pushNamed('/c');
    navigator.popUntil((route) => route.name === '/');
    await settle();
    expect(names()).toEqual(['/']);
    await expect(first).resolves.toBeUndefined();
    expect(history.at).toBe(1);
  });

  it('replace swaps the top page without a new history entry', async () => {
    void navigator.pushNamed('/a');
    void navigator.pushReplacementNamed('/b');
    expect(names()).toEqual(['/', '/b']);
    expect(history.at).toBe(2);
  });

  it('a route whose page could not be built is not pushed', async () => {
    // The page is built before the stack is touched, so a throw rejects the push and changes
    // nothing.
    await expect(navigator.pushNamed('/needs-id', 'x')).rejects.toThrow(BuildError);
    expect(names()).toEqual(['/']);
    expect(history.at).toBe(1);
  });

  it('a dialog resolves with what it was closed with; back closes it first', async () => {
    let close: (value?: string) => void = () => undefined;
    const answer = navigator.showDialog<string>((c) => {
      close = c;
      return null;
    });
    expect(names()).toEqual(['/', 'dialog']);
    close('ok');
    await expect(answer).resolves.toBe('ok');
    // The step back after close must have landed: while it is pending the history isn't extended,
    // and the next dialog would get no entry at once.
    await settle();
    expect(history.at).toBe(1);

    const dismissed = navigator.showDialog(() => null);
    history.back();
    await settle();
    await expect(dismissed).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  it('a dialog that may not be dismissed stays on back', async () => {
    void navigator.showDialog(() => null, { barrierDismissible: false });
    history.back();
    await settle();
    expect(names()).toEqual(['/', 'dialog']);
    expect(history.at).toBe(2);
  });

  it('once the app set its address, back and forward reach no entry that still shows the old one', async () => {
    history = new FakeHistory();
    history.urls = ['/paymentCompleted?orderId=57'];
    navigator = new NavigatorController(history, generate, { setTimeout: () => 0 });
    navigator.start('/');
    void navigator.pushNamed('/invoice', 57);
    // Rewrites only the entry at position 2; those at 1 and 0 still carry the payment address
    // until a popstate lands on them.
    navigator.setAddress('/');
    const shown: string[] = [history.urls[history.at]];
    // The second step back reaches 0 and makes the root ask to leave; the fake history stays put
    // then, so the two steps forward still find their entries.
    for (const move of [-1, -1, 1, 1]) {
      history.go(move);
      await settle();
      shown.push(history.urls[history.at]);
    }
    void navigator.pushNamed('/a');
    shown.push(history.urls[history.at]);
    expect(shown).toEqual(['/', '/', '/', '/', '/', '/']);
    expect(history.urls).not.toContain('/paymentCompleted?orderId=57');
  });

  it('after a reload the app still leaves past the entries of the earlier run', async () => {
    void navigator.pushNamed('/a');
    // Reload: a new navigator starts on the entry the old one was showing.
    const again = new NavigatorController(history, generate, { setTimeout: () => 0 });
    // Dispose comes before the new start because the fake keeps a single listener, and dropping
    // the old one later would drop the new one with it.
    navigator.dispose();
    again.start('/');
    // The entry taken over had depth 2, and the new root's entry is one above it: go(-(2 + 1 + 1))
    // from position 3 passes below 0.
    again.closeApp();
    expect(history.left).toBe(true);
  });
});
