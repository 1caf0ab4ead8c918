import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { styles } from './styles';

/** Where the handle starts: on the left edge, a little above the middle, where app screens keep a margin. */
const START_TOP = 0.42;
const DRAG_SLOP = 4;

/**
 * The tab that opens the dev drawer. It sits in the app's left margin and can be dragged up or
 * down (or moved with the arrow keys) when it is in the way.
 */
export function SimHandle({ onOpen, takeFocus }: { onOpen: () => void; takeFocus: boolean }) {
  const [top, setTop] = useState<number | null>(null);
  const drag = useRef<{ startY: number; startTop: number; moved: boolean } | null>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (takeFocus) button.current?.focus();
  }, [takeFocus]);

  const clamp = (value: number) => Math.min(Math.max(value, 0), window.innerHeight - styles.handle.height);
  const currentTop = () => top ?? Math.round(window.innerHeight * START_TOP);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    drag.current = { startY: event.clientY, startTop: currentTop(), moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dy = event.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < DRAG_SLOP) return;
    d.moved = true;
    setTop(clamp(d.startTop + dy));
  };
  const onPointerUp = () => {
    // The click that follows a drag is kept by onClick below; forget the drag after it.
    setTimeout(() => (drag.current = null), 0);
  };

  return (
    <button
      ref={button}
      type="button"
      aria-label="SIM: open the host simulator"
      title="Host simulator (drag to move)"
      data-testid="sim-handle"
      style={{ ...styles.handle, top: top ?? `${START_TOP * 100}%` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onKeyDown={(event) => {
        if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
        event.preventDefault();
        setTop(clamp(currentTop() + (event.key === 'ArrowUp' ? -24 : 24)));
      }}
      onClick={() => {
        if (drag.current?.moved) return;
        onOpen();
      }}
    >
      SIM
    </button>
  );
}
