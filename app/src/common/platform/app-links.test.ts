/*
 * Plays the hand-over of a payment-return address between two windows inside one process, over
 * BroadcastChannel objects. A BrowserAppLinks instance stands for the running window and the
 * announce function for the newly opened one, whose result says whether it gave the link away.
 * Subscriptions are collected in one shared array and ended after each test, since a leftover
 * listener would answer the next test's announcement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announceIncomingLinkIfAnotherWindowListens, BrowserAppLinks, type ListenerMarks } from './app-links';

const open = (name: string) => new BroadcastChannel(name);

/** Listener marks as the Web Locks give them, counted. */
function fakeMarks(): ListenerMarks & { count: number } {
  // The closures change this same object, so a test that reads marks.count sees the current
  // number.
  const marks = {
    count: 0,
    hold: () => {
      marks.count++;
      // Makes a release count once: calling the returned function twice lowers the count by one,
      // not two.
      let released = false;
      return () => {
        if (!released) marks.count--;
        released = true;
      };
    },
    anyHeld: () => Promise.resolve(marks.count > 0),
  };
  return marks;
}
const unsubscribes: (() => void)[] = [];
afterEach(() => unsubscribes.splice(0).forEach((stop) => stop()));

describe('handing a payment return over to another window', () => {
  it('delivers the link to the window that listens and tells the new window it was taken', async () => {
    const running = new BrowserAppLinks(open, 'http://localhost/');
    const received: string[] = [];
    unsubscribes.push(running.subscribe((link) => received.push(link.href)));
    const taken = await announceIncomingLinkIfAnotherWindowListens('http://localhost/paymentCompleted?orderId=517', open);
    expect(taken).toBe(true);
    expect(received).toEqual(['http://localhost/paymentCompleted?orderId=517']);
  });

  it('keeps the link when no window listens, also after the last listener left', async () => {
    const running = new BrowserAppLinks(open, 'http://localhost/');
    // The trailing call unsubscribes at once, which closes the channel, so nobody is left to
    // answer within the 50 ms wait.
    running.subscribe(() => undefined)();
    expect(await announceIncomingLinkIfAnotherWindowListens('http://localhost/paymentCompleted?orderId=1', open, 50)).toBe(false);
  });

  // The root and the longer path differ from the payment-return path, and the third address
  // doesn't parse. Passing undefined triggers the default parameter, so that case runs with the
  // module's own start address.
  it.each([['http://localhost/'], ['http://localhost/paymentCompleted/extra?orderId=1'], ['not a url'], [undefined]])(
    'announces nothing for the start address %s',
    async (address) => {
      const running = new BrowserAppLinks(open, 'http://localhost/');
      const received: URL[] = [];
      unsubscribes.push(running.subscribe((link) => received.push(link)));
      expect(await announceIncomingLinkIfAnotherWindowListens(address, open, 50)).toBe(false);
      expect(received).toEqual([]);
    },
  );

  it('ignores stray messages on the channel', async () => {
    const running = new BrowserAppLinks(open, 'http://localhost/');
    const received: URL[] = [];
    unsubscribes.push(running.subscribe((link) => received.push(link)));
    const stranger = open('tarnel-app-links');
    stranger.postMessage({ kind: 'link', id: 1, url: 'http://localhost/x' });
    stranger.postMessage('hello');
    // Has a string id and url, so it passes the message check that stops the two before it (a
    // numeric id, a bare string); it is dropped because the url doesn't parse.
    stranger.postMessage({ kind: 'link', id: 'a', url: '::::' });
    // Channel messages arrive asynchronously; without this pause the list would be empty whatever
    // the listener did.
    await new Promise((resolve) => setTimeout(resolve, 30));
    stranger.close();
    expect(received).toEqual([]);
  });

  it('with no window marked as listening, the returning window keeps the link at once and asks nobody', async () => {
    const marks = fakeMarks();
    const running = new BrowserAppLinks(open, 'http://localhost/', marks);
    const received: URL[] = [];
    running.subscribe((link) => received.push(link))();
    // Had it waited for an answer, this would outlast the test's time.
    expect(await announceIncomingLinkIfAnotherWindowListens('http://localhost/paymentCompleted?orderId=3', open, 60_000, marks)).toBe(false);
    expect(received).toEqual([]);
  });

  it('a window that listens is marked as long as it listens, and then is handed the link', async () => {
    const marks = fakeMarks();
    const running = new BrowserAppLinks(open, 'http://localhost/', marks);
    const received: string[] = [];
    const stopFirst = running.subscribe(() => undefined);
    const stopSecond = running.subscribe((link) => received.push(link.href));
    // The first subscribe opens the channel and takes the mark, the second joins them, so two
    // listeners count as one. The mark goes when the last listener leaves, in whatever order they
    // stop.
    expect(marks.count).toBe(1);
    expect(await announceIncomingLinkIfAnotherWindowListens('http://localhost/paymentCompleted?orderId=4', open, 60_000, marks)).toBe(true);
    expect(received).toEqual(['http://localhost/paymentCompleted?orderId=4']);
    stopFirst();
    expect(marks.count).toBe(1);
    stopSecond();
    expect(marks.count).toBe(0);
  });

  it('answers the start address as the initial link', () => {
    expect(new BrowserAppLinks(open, 'http://localhost/paymentCompleted?orderId=57').getInitialLink()?.searchParams.get('orderId')).toBe('57');
  });
});
