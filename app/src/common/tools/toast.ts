/**
 * Keeps the notices on screen in module-wide state and tells subscribers about each change. A new
 * notice passes through two timers: the first publishes it, and the second, started only then,
 * takes it out when its duration is over.
 */
export enum ToastType {
  info,
  success,
  warning,
  error,
}

export type ToastLength = 'long' | 'short';

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly type: ToastType;
  readonly durationMs: number;
}

type ToastListener = (toasts: readonly ToastMessage[]) => void;

let nextId = 1;
let visible: readonly ToastMessage[] = [];
const listeners = new Set<ToastListener>();

/**
 * Takes a new array each time, so a list handed out earlier never changes under its reader.
 */
function publish(next: readonly ToastMessage[]) {
  visible = next;
  for (const listener of listeners) listener(visible);
}

/** Shows a notice at the bottom of the screen right after the current work; returns at once. */
export function showToast(text: string, options: { toast?: ToastLength; type?: ToastType } = {}): void {
  const message: ToastMessage = {
    id: nextId++,
    text,
    type: options.type ?? ToastType.info,
    durationMs: options.toast === 'short' ? 1500 : 2000,
  };
  setTimeout(() => {
    publish([...visible, message]);
    // Filters the list as it is when the timer fires, so notices added meanwhile stay; matching by
    // id keeps another notice with the same text.
    setTimeout(() => publish(visible.filter((m) => m.id !== message.id)), message.durationMs);
  }, 0);
}

export const toastStore = {
  subscribe(listener: ToastListener): () => void {
    // The listener is not called on subscribing; it hears of the next change, and `current` gives
    // the list until then.
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get current(): readonly ToastMessage[] {
    return visible;
  },
};
