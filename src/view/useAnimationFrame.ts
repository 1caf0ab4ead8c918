import { useEffect, useState } from 'react';
import type { AnimationDriver } from './AnimationDriver';

/**
 * Redraws every frame while any of the drivers runs, returning their current progress: for
 * finite motion a controller drives (a shake); endless motion is CSS (`cssAnimation`).
 */
export function useAnimationProgress(...drivers: AnimationDriver[]): number[] {
  const [, setFrame] = useState(0);
  const running = drivers.some((d) => d.running);
  useEffect(() => {
    if (!running) return;
    let frame = requestAnimationFrame(function tick() {
      setFrame((n) => n + 1);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return drivers.map((d) => d.progress());
}
