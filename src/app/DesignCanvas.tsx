import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { canvasScale, type CanvasScale } from './designCanvas';

/**
 * Maps the design canvas onto the space it is given: sizes in design units become
 * CSS through `--sx`, `--sy` and `--st`. On a wide window the app keeps a phone shape.
 */
export function DesignCanvas({ children, fontScale = 1 }: { children: ReactNode; fontScale?: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState<CanvasScale | null>(null);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    const measure = () => setScale(canvasScale(element.clientWidth, element.clientHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const frameStyle: CSSProperties | undefined = scale
    ? ({
        width: scale.frameWidth,
        height: scale.frameHeight,
        '--sx': `${scale.x}px`,
        '--sy': `${scale.y}px`,
        '--st': `${scale.text}px`,
        '--font-scale': String(fontScale),
      } as CSSProperties)
    : undefined;

  return (
    <div ref={outer} className="canvas-outer">
      {scale && (
        <div className="canvas-frame" data-testid="app-frame" style={frameStyle}>
          {children}
        </div>
      )}
    </div>
  );
}
