/*
 * Fires events by hand on window and document and compares the whole list of signals at the end,
 * so an extra, missing or misordered one fails.
 */
import { BrowserPageSignals, type PageSignal } from './page-signals';

describe('BrowserPageSignals', () => {
  it('reports coming back online and being shown, not being hidden, until it stops listening', () => {
    const heard: PageSignal[] = [];
    const stop = new BrowserPageSignals().listen((signal) => heard.push(signal));
    const show = (state: DocumentVisibilityState) => {
      // Configurable, because the second call would otherwise throw on redefining the property.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    window.dispatchEvent(new Event('online'));
    show('hidden');
    show('visible');
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    show('visible');
    expect(heard).toEqual(['online', 'visible']);
  });
});
