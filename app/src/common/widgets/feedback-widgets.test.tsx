/*
 * Tests the error panel, the loading spinner and the toast host as rendered. The error panel is
 * driven first by a hand-made signal source and then by a real window event; the toast tests run
 * on a fake clock, which they move forward by hand. The describe, it, expect and vi used here come
 * from Vitest's globals, not from an import.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { PageSignal, PageSignals } from '../platform/page-signals';
import { showToast, ToastType } from '../tools/toast';
import { DefaultErrorWidget } from './default-error-widget';
import { DefaultLoadingWidget } from './default-loading-widget';
import { ToastHost } from './toast-host';

describe('DefaultErrorWidget', () => {
  it('shows the message and retries on the button', () => {
    const onRetry = vi.fn();
    render(<DefaultErrorWidget message="مشکل در ارتباط با سرور" onRetry={onRetry} />);
    expect(screen.getByText('مشکل در ارتباط با سرور')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('retries by itself when the network comes back, and stops listening once gone', () => {
    const onRetry = vi.fn();
    const listeners = new Set<(signal: PageSignal) => void>();
    const signals: PageSignals = {
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const fire = (signal: PageSignal) => act(() => listeners.forEach((listener) => listener(signal)));
    const view = render(<DefaultErrorWidget message="مشکل در ارتباط با سرور" onRetry={onRetry} signals={signals} />);
    // Another signal must not retry; only the network's return does.
    fire('visible');
    expect(onRetry).not.toHaveBeenCalled();
    fire('online');
    expect(onRetry).toHaveBeenCalledTimes(1);
    view.unmount();
    // Unmounting runs the effect's cleanup, which calls the function that listen returned.
    expect(listeners.size).toBe(0);
  });

  it('is heard through the browser: its online event retries', () => {
    const onRetry = vi.fn();
    render(<DefaultErrorWidget message="مشکل در ارتباط با سرور" onRetry={onRetry} />);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('DefaultLoadingWidget', () => {
  it('draws the same stroke whatever size it is given', () => {
    // The width of 9 is ignored: the widget hands its spinner a fixed stroke of 2.
    const { container } = render(<DefaultLoadingWidget color="#6e315b" width={10} height={10} strokeWidth={9} />);
    expect(container.querySelector('circle')?.getAttribute('stroke-width')).toBe('2');
  });
});

describe('ToastHost', () => {
  beforeEach(() => vi.useFakeTimers());
  // Timers still pending are run while the clock is fake, so a toast left up by one test doesn't
  // reach into the next.
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('shows a notice after the current work, coloured by its type, and drops it when its time is up', () => {
    render(<ToastHost />);
    act(() => showToast('ثبت شد', { type: ToastType.success }));
    // Showing is put off to a zero-delay timer, so nothing is drawn until the clock is advanced,
    // even by 0.
    expect(screen.queryByText('ثبت شد')).toBeNull();
    act(() => void vi.advanceTimersByTime(0));
    expect(screen.getByText('ثبت شد').className).toBe('toast toast--success');
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByText('ثبت شد')).toBeNull();
  });

  // Info has no modifier class of its own and keeps the plain toast look.
  it.each([
    [ToastType.info, 'toast'],
    [ToastType.error, 'toast toast--error'],
  ])('draws type %s with class "%s"', (type, className) => {
    render(<ToastHost />);
    act(() => {
      showToast('متن', { type });
      vi.advanceTimersByTime(0);
    });
    expect(screen.getByText('متن').className).toBe(className);
  });
});
