/*
 * Draws failing and working screens inside `LoadErrorBoundary` and checks which panel appears and
 * how often the code is fetched. The loaders are mocks wrapped by `retryableLazy`, so the
 * boundary's retry and the lazy loader are tested together.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryableLazy } from '../routes/retryable-lazy';
import { CONNECTION_PROBLEM_MESSAGE, UNEXPECTED_ERROR_MESSAGE } from '../tools/error-handler';
import { LoadErrorBoundary } from './load-error-boundary';

function Page({ label }: { label: string }) {
  return <p>{label}</p>;
}

/**
 * Suspense sits inside the boundary, as a pending load should show the fallback while a failed one
 * passes it and reaches the boundary.
 */
function drawn(children: React.ReactNode) {
  return render(
    <LoadErrorBoundary>
      <Suspense fallback={<p>loading</p>}>{children}</Suspense>
    </LoadErrorBoundary>,
  );
}

describe('a screen that fails to draw', () => {
  // React reports errors its boundaries catch; they are expected here.
  afterEach(() => vi.restoreAllMocks());
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it('whose code did not arrive shows the connection panel, and its retry fetches the code again', async () => {
    quiet();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The wording matters: "dynamically imported module" is what the boundary's pattern recognises
    // as a connection problem.
    const offline = new TypeError('Failed to fetch dynamically imported module: /assets/cart-page-x.js');
    // Failing for as long as the network is down (React itself draws once more before giving up).
    let down = true;
    const load = vi.fn(async () => {
      if (down) throw offline;
      return Page;
    });
    const Lazy = retryableLazy(load);
    drawn(<Lazy label="سبد خرید" />);
    expect(await screen.findByText(CONNECTION_PROBLEM_MESSAGE)).toBeTruthy();
    // Counted here instead of assuming 1, since React may have drawn, and so loaded, more than
    // once before giving up.
    const failed = load.mock.calls.length;
    // The network has to be back before the click, or the retry would fail again.
    down = false;
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('سبد خرید')).toBeTruthy();
    // One retry makes exactly one new request.
    expect(load).toHaveBeenCalledTimes(failed + 1);
  });

  it('for a fault of its own shows the unexpected-error panel, not an empty app', async () => {
    quiet();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // "bad index" matches none of the fetch wordings, so the message falls to the unexpected-error
    // text.
    function Broken(): never {
      throw new RangeError('bad index');
    }
    drawn(<Broken />);
    expect(await screen.findByText(UNEXPECTED_ERROR_MESSAGE)).toBeTruthy();
  });

  it('loads a code that arrived only once, however often it is drawn', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = retryableLazy(load);
    const view = drawn(<Lazy label="یک" />);
    expect(await screen.findByText('یک')).toBeTruthy();
    // Unmounting first makes the second draw a fresh mount, so only the loader itself can have
    // kept the page.
    view.unmount();
    drawn(<Lazy label="دو" />);
    expect(await screen.findByText('دو')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
