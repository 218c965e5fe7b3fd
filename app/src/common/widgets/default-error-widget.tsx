import { useEffect, useRef } from 'react';
import { BrowserPageSignals, type PageSignals } from '../platform/page-signals';
import './feedback.css';

export interface DefaultErrorWidgetProps {
  message?: string;
  onRetry: () => void;
  /** Where the network's return is heard; the browser's by default. */
  signals?: PageSignals;
}

const browserSignals = new BrowserPageSignals();

/**
 * Shown in place of content that couldn't be loaded: the message and a retry button. When the
 * network comes back it retries by itself, so a learner whose connection dropped isn't left on
 * the error until they find the button.
 */
export function DefaultErrorWidget({ message, onRetry, signals = browserSignals }: DefaultErrorWidgetProps) {
  const retry = useRef(onRetry);
  retry.current = onRetry;
  useEffect(
    () =>
      signals.listen((signal) => {
        if (signal === 'online') retry.current();
      }),
    [signals],
  );
  return (
    <div className="default-error-widget" dir="rtl">
      <p className="default-error-widget__message" title={message}>
        {message ?? ''}
      </p>
      <button type="button" className="default-error-widget__retry" onClick={onRetry} aria-label="تلاش دوباره">
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </svg>
      </button>
    </div>
  );
}
