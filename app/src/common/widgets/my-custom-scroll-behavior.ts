import { useCallback } from 'react';

/** The pointer kinds that may drag a scrollable area: a finger, and a mouse on a desktop. */
const DRAG_DEVICES = ['touch', 'mouse'] as const;
type DragDevice = (typeof DRAG_DEVICES)[number];

function deviceOf(event: Event): string {
  if (typeof PointerEvent !== 'undefined' && event instanceof PointerEvent) return event.pointerType;
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) return 'touch';
  return event instanceof MouseEvent ? 'mouse' : '';
}

/** Whether this pointer event's device may drag a strip (a carousel asks it before it drags). */
export function allowsDrag(event: Event): boolean {
  return (DRAG_DEVICES as readonly string[]).includes(deviceOf(event));
}

/**
 * Makes `element` draggable by mouse as a finger drags it (touch scrolls natively): scroll
 * follows the pointer, snapping waits until the drag ends, and a drag is never taken for a click
 * on what lies under the pointer or for a picture being dragged out. Answers the detach function.
 */
export function attachMouseDrag(element: HTMLElement): () => void {
  let drag: { x: number; y: number; left: number; top: number; moved: boolean; snap: string } | undefined;
  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag = { x: event.clientX, y: event.clientY, left: element.scrollLeft, top: element.scrollTop, moved: false, snap: element.style.scrollSnapType };
  };
  const move = (event: PointerEvent) => {
    if (!drag) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) < 4) return;
    if (!drag.moved) {
      drag.moved = true;
      // Snapping would pull the strip back under the pointer at every step.
      element.style.scrollSnapType = 'none';
      element.dataset.dragging = 'true';
    }
    event.preventDefault();
    element.scrollLeft = drag.left - dx;
    element.scrollTop = drag.top - dy;
  };
  const up = () => {
    const ended = drag;
    drag = undefined;
    if (!ended?.moved) return;
    element.style.scrollSnapType = ended.snap;
    delete element.dataset.dragging;
    // A drag is not a click on what lies under the pointer: swallow the click that ends it, if any.
    const swallow = (event: MouseEvent) => event.stopPropagation();
    element.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
  };
  // A picture in the strip would otherwise start the browser's own drag-and-drop and end ours.
  const dragStart = (event: DragEvent) => event.preventDefault();
  element.addEventListener('pointerdown', down);
  element.addEventListener('dragstart', dragStart);
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('dragstart', dragStart);
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
}

/** A ref callback that gives the strip it is put on the mouse drag above, for as long as it is mounted. */
export function useMyCustomScrollBehavior(): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback((element: HTMLElement | null) => (element ? attachMouseDrag(element) : undefined), []);
}

/** The scroll setting every horizontal strip shares: which devices drag it, and how. */
export const MyCustomScrollBehavior = {
  dragDevices: DRAG_DEVICES as readonly DragDevice[],
  allowsDrag,
  use: useMyCustomScrollBehavior,
};
