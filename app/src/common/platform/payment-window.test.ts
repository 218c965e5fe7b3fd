/*
 * Runs the payment windows against a plain object instead of a real browser window. The opener
 * passed to the constructor logs its arguments and puts a new fake into the shared `target`, which
 * the tests then inspect or alter to see what the code did to the window. `target` is therefore
 * meaningful only after a `reserve` or `open` that was not blocked.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPaymentWindows } from './payment-window';

/** A stand-in for a window that window.open hands back. */
function fakeWindow() {
  const written: string[] = [];
  return {
    opener: {} as unknown,
    closed: false,
    replacedWith: undefined as string | undefined,
    written,
    document: { open: () => undefined, write: (html: string) => written.push(html), close: () => undefined },
    location: {
      // Writes to the shared `target`, not to `this`, so it records on the latest fake opened.
      replace(url: string) {
        target.replacedWith = url;
      },
    },
    close() {
      target.closed = true;
    },
  };
}
let target: ReturnType<typeof fakeWindow>;

function windows(blocked = false) {
  const calls: [string, string, string | undefined][] = [];
  const subject = new BrowserPaymentWindows((url, name, features) => {
    calls.push([url, name, features]);
    // A blocked opening is still logged, but leaves `target` as it was.
    if (blocked) return null;
    target = fakeWindow();
    return target as unknown as Window;
  });
  return { subject, calls };
}

describe('payment windows', () => {
  it('opens a blank window with a waiting text, cut off from the app, and sends it on to the page', () => {
    const { subject, calls } = windows();
    const pending = subject.reserve()!;
    // The undefined features matter: with "noopener", window.open returns null and there would be
    // no handle to navigate.
    expect(calls).toEqual([['', '_blank', undefined]]);
    expect(target.opener).toBeNull();
    expect(target.written.join('')).toContain('در حال انتقال به درگاه پرداخت');
    expect(pending.navigate('https://pay.example/x')).toBe(true);
    expect(target.replacedWith).toBe('https://pay.example/x');
  });

  // The first two parse as URLs but have another protocol; the third makes the URL constructor
  // throw.
  it.each([['javascript:alert(1)'], ['data:text/html,hi'], ['not an address']])('never sends a window to %s', (url) => {
    const { subject } = windows();
    expect(subject.reserve()!.navigate(url)).toBe(false);
    expect(target.replacedWith).toBeUndefined();
    expect(subject.open(url)).toBe(false);
  });

  it('reports a window the learner already closed, and a blocked one', () => {
    const { subject } = windows();
    const pending = subject.reserve()!;
    // Closed after reserving, since `navigate` looks at `closed` when it is called.
    target.closed = true;
    expect(pending.navigate('https://pay.example/x')).toBe(false);
    const blocked = windows(true).subject;
    expect(blocked.reserve()).toBeUndefined();
    expect(blocked.open('https://pay.example/x')).toBe(false);
  });

  it('opens an address directly and cuts the link back to the app', () => {
    const { subject, calls } = windows();
    expect(subject.open('https://pay.example/x')).toBe(true);
    expect(calls).toEqual([['https://pay.example/x', '_blank', undefined]]);
    expect(target.opener).toBeNull();
  });
});
