import { Component, type ErrorInfo, type ReactNode } from 'react';
import { isAppFileGone, reloadApp } from '../platform/app-update';
import { retryFailedLoads } from '../routes/retryable-lazy';
import { CONNECTION_PROBLEM_MESSAGE, UNEXPECTED_ERROR_MESSAGE } from '../tools/error-handler';
import { DefaultErrorWidget } from './default-error-widget';

/** The browser's words when a script or style sheet of a screen could not be fetched. */
const FETCH_FAILURE = /dynamically imported module|importing a module script failed|unable to preload|failed to fetch/i;

export function loadErrorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline || FETCH_FAILURE.test(text) ? CONNECTION_PROBLEM_MESSAGE : UNEXPECTED_ERROR_MESSAGE;
}

interface State {
  error?: unknown;
  attempt: number;
}

/**
 * Holds a failure to draw a screen (most often its code not arriving on a bad network) inside
 * that screen: its error panel with a retry that draws it afresh, instead of an empty app.
 */
export class LoadErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug(`screen not drawn: ${String(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = async () => {
    // A file gone since this page loaded belongs to an older version: asking again can't help.
    if (await isAppFileGone(this.state.error)) return reloadApp();
    retryFailedLoads();
    this.setState((state) => ({ error: undefined, attempt: state.attempt + 1 }));
    return undefined;
  };

  render(): ReactNode {
    if (this.state.error !== undefined) return <DefaultErrorWidget message={loadErrorMessage(this.state.error)} onRetry={() => void this.retry()} />;
    // A new key remounts what failed, so its code is asked for again.
    return <ErrorFree key={this.state.attempt}>{this.props.children}</ErrorFree>;
  }
}

function ErrorFree({ children }: { children: ReactNode }) {
  return children;
}
