/*
 * Opens a picture in a dialog and lets two pointers or the wheel scale it. The pointer handlers
 * share refs, which change without a redraw, and feed the one scale state that drives the image's
 * transform. A pinch marks the gesture as moved, so the click that follows it does not close the
 * dialog.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { Routes } from '../../../../common/routes/navigation-key';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

export function clampZoom(scale: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, scale));
}

/** The picture fitted inside the screen; two fingers zoom it from 1 to 3 times, a tap closes it. */
export function showPictureDialog(url: string): void {
  void Routes.navigationKey.current?.showDialog((close) => <PictureViewer url={url} onClose={() => close()} />);
}

function PictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const moved = useRef(false);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Reset only by the first finger: the mark must outlive the lifted fingers until the click
    // handler reads it.
    if (pointers.current.size === 1) moved.current = false;
    // Fixes the pinch's base. From 100 px apart at scale 1.5, spreading to 160 px gives 1.5 * 160
    // / 100 = 2.4; 300 px gives 4.5, clamped to 3.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale };
  };
  const move = (event: PointerEvent) => {
    // A hovering mouse also sends moves; without a press it has no entry here.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
      moved.current = true;
      setScale(clampZoom((pinch.current.scale * spread()) / pinch.current.distance));
    }
  };
  const up = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  return (
    <div
      className="picture-dialog"
      role="dialog"
      aria-label="تصویر"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(event) => setScale((was) => clampZoom(was * (event.deltaY < 0 ? 1.1 : 0.9)))}
      onClick={() => {
        if (!moved.current) onClose();
      }}
    >
      <img className="picture-dialog__image" src={url} alt="تصویر" style={{ transform: `scale(${scale})` }} draggable={false} />
    </div>
  );
}
