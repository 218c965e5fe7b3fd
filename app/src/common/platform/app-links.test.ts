import { afterEach, describe, expect, it } from 'vitest';
import { announceIncomingLinkIfAnotherWindowListens, BrowserAppLinks } from './app-links';

const open = (name: string) => new BroadcastChannel(name);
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
    running.subscribe(() => undefined)();
    expect(await announceIncomingLinkIfAnotherWindowListens('http://localhost/paymentCompleted?orderId=1', open, 50)).toBe(false);
  });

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
    stranger.postMessage({ kind: 'link', id: 'a', url: '::::' });
    await new Promise((resolve) => setTimeout(resolve, 30));
    stranger.close();
    expect(received).toEqual([]);
  });

  it('answers the start address as the initial link', () => {
    expect(new BrowserAppLinks(open, 'http://localhost/paymentCompleted?orderId=57').getInitialLink()?.searchParams.get('orderId')).toBe('57');
  });
});
