/*
 * Checks that a page loaded ahead draws without suspending, and that a slow or failed early load
 * still ends in a drawn page. `Counter` stands as the page, `deferred` lets a test decide when the
 * load finishes, and `Suspense` shows whether the draw had to wait. The mount count is shared by
 * the tests and reset before each.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { preloadedPage } from './preloaded-page';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let mounts = 0;
function Counter({ label }: { label: string }) {
  // The initializer runs once per mount, so the number after "#" tells a redraw from a remount:
  // "again #1" is the same instance with new props, "#2" would mean its state was lost.
  const [id] = useState(() => ++mounts);
  return <p>{`${label} #${id}`}</p>;
}

describe('preloadedPage', () => {
  beforeEach(() => {
    mounts = 0;
  });

  it('draws a page that has loaded before its first draw at once, without the fallback', async () => {
    const Page = preloadedPage(async () => Counter);
    await Page.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="home" />
      </Suspense>,
    );
    expect(screen.getByText('home #1')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('shows the fallback while still loading, and keeps the same page once it has come and is drawn again', async () => {
    const load = deferred<typeof Counter>();
    const Page = preloadedPage(() => load.promise);
    void Page.preload();
    const view = render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="home" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => load.resolve(Counter));
    expect(await screen.findByText('home #1')).toBeTruthy();

    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Page label="again" />
      </Suspense>,
    );
    expect(screen.getByText('again #1')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('loads again on first draw when the early load failed, without the failure escaping', async () => {
    let calls = 0;
    // The first call fails inside `preload`, which swallows the error and forgets the attempt. The
    // draw then finds nothing loaded and calls the loader a second time, hence `calls` is 2.
    const Page = preloadedPage(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return Counter;
    });
    await expect(Page.preload()).resolves.toBeUndefined();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="home" />
      </Suspense>,
    );
    expect(await screen.findByText('home #1')).toBeTruthy();
    expect(calls).toBe(2);
  });
});
