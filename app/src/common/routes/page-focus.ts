import { afterNextFrame } from '../platform/frame-timing';
import { focusQuietly } from './input-modality';

/** What can take focus by Tab, in document order. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A page names where focus should land with `data-page-focus`; else its first heading. */
const LANDING = '[data-page-focus], h1, h2, h3';

function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]');
}

/**
 * The element a keyboard or screen-reader user should be on when `container` appears: its
 * marked landing place or first heading, else its first control. Undefined while it has neither
 * (a lazy page still loading).
 */
export function landingOf(container: HTMLElement): HTMLElement | undefined {
  const marked = [...container.querySelectorAll<HTMLElement>(LANDING)].find(shown);
  if (marked) return marked;
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown);
}

/**
 * Moves focus to the landing place of `container` without scrolling; a heading is made focusable
 * by script only (tabIndex −1), so Tab order doesn't change. Answers whether focus moved.
 */
export function focusLanding(container: HTMLElement): boolean {
  const target = landingOf(container);
  if (!target) return false;
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  focusQuietly(target);
  return document.activeElement === target;
}

/**
 * Lands focus in `container` once it has somewhere to land (its content may still be loading),
 * unless focus is already inside it or the user has moved it meanwhile. Answers a function that
 * stops waiting.
 */
export function landFocusWhenReady(container: HTMLElement, { timeoutMs = 3000 } = {}): () => void {
  const startedOn = document.activeElement;
  const attempt = (): boolean => {
    if (container.contains(document.activeElement)) return true;
    // Someone chose a place since we started: leave it.
    if (document.activeElement !== startedOn && document.activeElement !== document.body && document.activeElement !== null) return true;
    return focusLanding(container);
  };
  if (attempt()) return () => undefined;
  // A change is looked at once the frame has laid it out: looking at once would lay out the
  // page inside the task that drew it, one long task on a slow phone.
  let pending: (() => void) | undefined;
  const observer = new MutationObserver(() => {
    pending ??= afterNextFrame(() => {
      pending = undefined;
      if (attempt()) stop();
    });
  });
  const timer = setTimeout(() => stop(), timeoutMs);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
    pending?.();
  }
  observer.observe(container, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden', 'inert', 'aria-hidden', 'style'] });
  return stop;
}
