/** Whether the page is shown (not a locked phone, a switched-away app or a hidden tab). */
export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls `listener` with the new visibility on each change (a page being left counts as hidden); returns the function that stops it. */
export function onPageVisibilityChange(listener: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const changed = () => listener(isPageVisible());
  document.addEventListener('visibilitychange', changed);
  // A page that is being left (reload, app killed) may get no visibility change first.
  const leaving = () => listener(false);
  window.addEventListener('pagehide', leaving);
  return () => {
    document.removeEventListener('visibilitychange', changed);
    window.removeEventListener('pagehide', leaving);
  };
}
