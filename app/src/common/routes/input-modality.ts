/**
 * Whether the user is getting around with a keyboard. Focus the app moves by script (a new page's
 * landing place, the control focus returns to on back) shows its ring only then: a learner who
 * tapped, or who has done nothing yet, would otherwise see a ring around the first button of every
 * screen. Typing letters into a field says nothing either way (a phone's keyboard types too).
 */
let keyboard = false;

function typesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'file', 'color'].includes(target.type);
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key === 'Tab' || event.key === 'Escape' || !typesText(event.target)) keyboard = true;
}

function onPointerDown() {
  keyboard = false;
}

let watching: Document | undefined;

/** Starts listening on `doc` (once); idempotent. */
export function watchInputModality(doc: Document = document) {
  if (watching === doc) return;
  watching?.removeEventListener('keydown', onKeyDown, true);
  watching?.removeEventListener('pointerdown', onPointerDown, true);
  keyboard = false;
  watching = doc;
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('pointerdown', onPointerDown, true);
}

export function lastInputWasKeyboard(): boolean {
  return keyboard;
}

/**
 * Focuses `element` without scrolling, with its ring only for a keyboard user; a browser without
 * the `focusVisible` option decides by itself.
 */
export function focusQuietly(element: HTMLElement) {
  element.focus(lastInputWasKeyboard() ? { preventScroll: true } : { preventScroll: true, focusVisible: false });
}

if (typeof document !== 'undefined') watchInputModality(document);
