import { useEffect, type RefObject } from 'react';

/**
 * Lets a mouse drag a scrollable area as a finger does (touch scrolls natively), for
 * the horizontal strips of the detail screens when used on a desktop.
 */
export function useMyCustomScrollBehavior(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    let drag: { x: number; y: number; left: number; top: number; moved: boolean } | undefined;
    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { x: event.clientX, y: event.clientY, left: element.scrollLeft, top: element.scrollTop, moved: false };
    };
    const move = (event: PointerEvent) => {
      if (!drag) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < 4) return;
      drag.moved = true;
      element.scrollLeft = drag.left - dx;
      element.scrollTop = drag.top - dy;
    };
    const up = () => {
      const moved = drag?.moved;
      drag = undefined;
      if (moved) {
        // A drag is not a click on what lies under the pointer.
        element.addEventListener('click', (event) => event.stopPropagation(), { capture: true, once: true });
      }
    };
    element.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
  }, [ref]);
}

/** The pointer kinds that may drag a scrollable area. */
export const MyCustomScrollBehavior = { dragDevices: ['touch', 'mouse'] as const, use: useMyCustomScrollBehavior };
