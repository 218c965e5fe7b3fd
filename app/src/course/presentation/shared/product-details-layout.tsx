import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { DetailsBackButton } from './details-back-button';
import { SheetController } from './sheet-controller';
import { cornerRadius, emphasized, ENTRY_MS, headerOffset, HEADER_HEIGHT, isBackButtonSolid, linear, restingSize, SHEET_FULL, SHEET_START, SNAP_MS, snapTarget } from './sheet-math';
import './product-details.css';

interface SheetScope {
  controller: SheetController;
  /** Scrolls the sheet's list further down, linearly. */
  scrollContentBy(pixels: number, durationMs: number): void;
}

const SheetContext = createContext<SheetScope | undefined>(undefined);

export function useSheet(): SheetScope {
  const scope = useContext(SheetContext);
  if (!scope) throw new Error('useSheet outside the details layout');
  return scope;
}

export function useSheetSize(controller: SheetController): number | undefined {
  return useSyncExternalStore(controller.subscribe, controller.getSize, controller.getSize);
}

export interface ProductDetailsLayoutProps {
  /** Full address of the cover picture, once known. */
  coverImageUrl?: string;
  /** Drawn over (or instead of) the cover: the presentation video and its play button. */
  headerOverlay?: ReactNode;
  /** Hides the cover while the header video plays. */
  hideCover?: boolean;
  /** The error view with retry replaces header and sheet. */
  error?: { message: string; onRetry: () => void };
  /** Undefined while nothing is loaded: the sheet shows a loading indicator. */
  content?: ReactNode;
  bottomButton?: ReactNode;
}

const DRAG_SLOP = 6;

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  /** Upward speed, in screen heights per second. */
  velocity: number;
  active: boolean;
}

/**
 * The details screens' frame: a 302-pixel header and over it a sheet the learner drags
 * between its resting size and the full screen; its list scrolls once the sheet is full.
 */
export function ProductDetailsLayout({ coverImageUrl, headerOverlay, hideCover = false, error, content, bottomButton }: ProductDetailsLayoutProps) {
  const rootRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | undefined>(undefined);
  const [controller] = useState(() => new SheetController());
  const [entered, setEntered] = useState(false);
  const size = useSheetSize(controller);
  // The screen's height, for turning finger movement into sheet sizes. Drawing needs none (the sheet
  // is placed in percent of its own height), so the first frame is laid out once, by the browser,
  // instead of inside this page's first commit; the observer reports it once laid out.
  const heightRef = useRef(0);
  const screenHeight = () => {
    if (heightRef.current === 0) heightRef.current = rootRef.current?.clientHeight ?? 0;
    return heightRef.current;
  };

  useEffect(() => {
    const root = rootRef.current;
    if (!root || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) heightRef.current = entry.contentRect.height;
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // After the first frame: grow from a third to the resting size, then take touches.
  useEffect(() => {
    let cancelled = false;
    controller.jumpTo(SHEET_START);
    void controller.animateTo(restingSize(screenHeight()), ENTRY_MS, emphasized).then(() => {
      if (cancelled) return;
      // The observer's height by now: the screen may have turned meanwhile.
      controller.minSize = restingSize(screenHeight());
      setEntered(true);
    });
    return () => {
      cancelled = true;
      controller.stop();
    };
  }, [controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  const scope = useRef<SheetScope>({
    controller,
    scrollContentBy: (pixels, durationMs) => {
      const element = contentRef.current;
      if (!element) return;
      const from = element.scrollTop;
      let start: number | undefined;
      const step = (time: number) => {
        start ??= time;
        const t = Math.min(1, (time - start) / durationMs);
        element.scrollTop = from + pixels * linear(t);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
  }).current;

  /** Upward finger movement grows the sheet first, then scrolls its list; downward the reverse. */
  const moveBy = (pixels: number) => {
    const element = contentRef.current;
    const height = screenHeight();
    if (!element || height === 0) return;
    if (pixels > 0) {
      const unused = controller.dragBy(pixels / height);
      if (unused > 0) element.scrollTop += unused * height;
    } else {
      const before = element.scrollTop;
      element.scrollTop = Math.max(0, before + pixels);
      const remaining = pixels + (before - element.scrollTop);
      if (remaining < 0) controller.dragBy(remaining / height);
    }
  };

  const settle = (velocity: number) => {
    const current = controller.size ?? SHEET_START;
    if (current < SHEET_FULL) void controller.animateTo(snapTarget(current, velocity, restingSize(screenHeight())), SNAP_MS, emphasized);
    else if (Math.abs(velocity) > 0.3) fling(velocity * screenHeight());
  };

  const fling = (pixelsPerSecond: number) => {
    let speed = pixelsPerSecond;
    let last: number | undefined;
    const step = (time: number) => {
      const dt = last === undefined ? 16 : time - last;
      last = time;
      speed *= Math.pow(0.995, dt);
      moveBy((speed * dt) / 1000);
      if (Math.abs(speed) > 20 && !dragRef.current) requestAnimationFrame(step);
      else if ((controller.size ?? 1) < SHEET_FULL) settle(0);
    };
    requestAnimationFrame(step);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!entered || (event.target as HTMLElement).closest('[data-inner-scroll]')) return;
    controller.stop();
    dragRef.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: event.timeStamp, velocity: 0, active: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    if (!drag.active) {
      if (Math.abs(event.clientY - drag.startY) < DRAG_SLOP) return;
      drag.active = true;
      // Captured only once it is a drag, so a tap still reaches what was tapped.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const pixels = drag.lastY - event.clientY;
    const dt = Math.max(1, event.timeStamp - drag.lastTime);
    const height = screenHeight();
    if (height > 0) drag.velocity = 0.7 * (pixels / height / (dt / 1000)) + 0.3 * drag.velocity;
    drag.lastY = event.clientY;
    drag.lastTime = event.timeStamp;
    moveBy(pixels);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = undefined;
    if (!drag.active) return;
    settle(drag.velocity);
    // The release of a drag is no tap: WebKit still sends a click to what the drag began on
    // (a gallery picture would open). Swallowed once, in the capture phase, before it gets there.
    const sheet = event.currentTarget;
    const swallow = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    sheet.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => sheet.removeEventListener('click', swallow, { capture: true }), 0);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (!entered || (event.target as HTMLElement).closest('[data-inner-scroll]')) return;
    moveBy(event.deltaY);
    if ((controller.size ?? 1) < SHEET_FULL) settle(0);
  };

  const back = () => Routes.navigationKey.current?.pop();
  const visible = size ?? SHEET_START;

  return (
    <SheetContext.Provider value={scope}>
      <main className="product-details" dir="rtl" ref={rootRef}>
        {error ? (
          <div className="product-details__error">
            <DefaultErrorWidget message={error.message} onRetry={error.onRetry} />
          </div>
        ) : (
          <>
            <div className="product-details__header" style={{ height: HEADER_HEIGHT, transform: `translateY(${headerOffset(size)}px)` }}>
              {coverImageUrl && !hideCover && <DefaultCachedNetworkImage imageUrl={coverImageUrl} fit="cover" width="100%" height={HEADER_HEIGHT} alt="" priority />}
              {headerOverlay}
            </div>
            <div
              className="product-details__sheet"
              data-sheet-size={visible.toFixed(3)}
              style={{
                height: '100%',
                transform: `translateY(${(1 - visible) * 100}%)`,
                borderTopLeftRadius: cornerRadius(size),
                borderTopRightRadius: cornerRadius(size),
              }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              // A native drag of a picture or link would take the pointer from the sheet (Firefox cancels it).
              onDragStart={(event) => event.preventDefault()}
              onWheel={onWheel}
            >
              <div className="product-details__content" ref={contentRef} style={{ pointerEvents: entered ? 'auto' : 'none' }}>
                {content ?? (
                  <div className="product-details__loading">
                    <DefaultLoadingWidget color="var(--primary)" />
                  </div>
                )}
              </div>
            </div>
            {bottomButton !== undefined && <div className="product-details__bottom">{bottomButton}</div>}
          </>
        )}
        <div className="product-details__back">
          <DetailsBackButton solid={isBackButtonSolid(visible)} onPressed={back} />
        </div>
      </main>
    </SheetContext.Provider>
  );
}
