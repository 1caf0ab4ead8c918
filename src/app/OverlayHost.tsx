import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { overlay } from './Overlay';
import { followOverlayCover } from './OverlayCover';

/**
 * A loading state that blocks input is a modal of its own: it takes focus, names itself by its
 * text, and makes everything beside it inert until it goes; focus then goes back where it was.
 */
function LoadingMask({ text }: { text: string }) {
  const mask = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = mask.current;
    if (!element) return;
    const before = document.activeElement;
    const others = [...(element.parentElement?.children ?? [])].filter((el): el is HTMLElement => el !== element && el instanceof HTMLElement && !el.inert);
    others.forEach((el) => (el.inert = true));
    // In the frame's callback: focus lays the page out, which here would be a layout of its own
    // inside the task that shows the mask (often the task that opens a screen).
    const frame = requestAnimationFrame(() => element.focus({ preventScroll: true }));
    return () => {
      cancelAnimationFrame(frame);
      others.forEach((el) => (el.inert = false));
      // Given back in the next frame's callback too, not in the commit that takes the mask away
      // (often the one that has just drawn what it waited for), unless focus has gone elsewhere.
      requestAnimationFrame(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
      });
    };
  }, []);
  return (
    <div ref={mask} className="overlay-mask" role="dialog" aria-modal="true" aria-label={text} aria-busy="true" tabIndex={-1} style={{ outline: 'none' }}>
      <div className="overlay-loading" role="status">
        <span className="spinner" aria-hidden="true" />
        <span>{text}</span>
      </div>
    </div>
  );
}

/** Draws the loading state and the current toast above every route. */
export const OverlayHost = observer(function OverlayHost() {
  const { loading, toast } = overlay();
  // A native web view would be drawn above all this: it stands aside while anything is up.
  useEffect(followOverlayCover, []);
  return (
    <>
      {loading &&
        (loading.mask ? (
          <LoadingMask text={loading.text} />
        ) : (
          <div className="overlay-pass">
            <div className="overlay-loading" role="status">
              <span className="spinner" aria-hidden="true" />
              <span>{loading.text}</span>
            </div>
          </div>
        ))}
      {toast && (
        <div className={`toast toast-${toast.kind}`} role={toast.kind === 'error' ? 'alert' : 'status'} key={toast.id}>
          {toast.text}
        </div>
      )}
    </>
  );
});
