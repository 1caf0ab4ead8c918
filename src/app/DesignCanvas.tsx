import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { canvasScale, sameScale, type CanvasScale } from './designCanvas';

const FontScale = createContext(1);

/** The phone's text size setting the canvas draws its text at (1 normal), for boxes sized by their text. */
export const useCanvasFontScale = (): number => useContext(FontScale);

/** The window's size, which the canvas fills: its scale is known before the first render. */
const windowScale = (): CanvasScale => canvasScale(document.documentElement.clientWidth, document.documentElement.clientHeight);

/**
 * Maps the design canvas onto the space it is given: sizes in design units become
 * CSS through `--sx`, `--sy` and `--st`. On a wide window the app keeps a phone shape.
 * The first render takes the window's size; the measured space replaces it only where it
 * differs, so the tree renders once at start-up, not twice.
 */
export function DesignCanvas({ children, fontScale = 1 }: { children: ReactNode; fontScale?: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState<CanvasScale>(windowScale);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    // Read when the observer reports, after the browser's own layout of the frame and before its
    // paint, rather than here, where reading the size would lay the whole new tree out inside
    // React's commit. Drawn at once, so a first frame at the wrong scale is never painted.
    const observer = new ResizeObserver(() => {
      const measured = canvasScale(element.clientWidth, element.clientHeight);
      flushSync(() => setScale((current) => (sameScale(current, measured) ? current : measured)));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const frameStyle = {
    width: scale.frameWidth,
    height: scale.frameHeight,
    '--sx': `${scale.x}px`,
    '--sy': `${scale.y}px`,
    '--st': `${scale.text}px`,
    '--font-scale': String(fontScale),
  } as CSSProperties;

  return (
    <div ref={outer} className="canvas-outer">
      <div className="canvas-frame" data-testid="app-frame" style={frameStyle}>
        <FontScale value={fontScale}>{children}</FontScale>
      </div>
    </div>
  );
}
