import type { ScrollPort } from './NodeController';

const curves = {
  linear: (t: number) => t,
  // The standard fast-out-slow-in cubic (0.4, 0, 0.2, 1), solved for x by bisection.
  fastOutSlowIn: (t: number) => {
    const bezier = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (lo + hi) / 2;
      if (bezier(0.4, 0.2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bezier(0, 1, (lo + hi) / 2);
  },
};

/**
 * The list's scroll position as the controller drives it. The animation runs per frame only
 * while it moves, and a new one replaces a running one.
 */
export function createScrollPort(list: HTMLElement): ScrollPort & { dispose(): void } {
  let frame = 0;
  const screenTop = () => (list.closest('.route') ?? list).getBoundingClientRect().top;
  const unitPx = () => parseFloat(getComputedStyle(list).getPropertyValue('--sy')) || 1;

  const animateTo = (target: number, durationMs: number, curve: keyof typeof curves) => {
    cancelAnimationFrame(frame);
    const from = list.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      list.scrollTop = from + (target - from) * curves[curve](t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  };

  return {
    rowTop(key) {
      const row = list.querySelector(`[data-row-key="${CSS.escape(key)}"]`);
      return row ? row.getBoundingClientRect().top - screenTop() : null;
    },
    unitsToPx: (units) => units * unitPx(),
    scrollBy: (px, durationMs, curve) => animateTo(list.scrollTop + px, durationMs, curve),
    scrollToTop: (durationMs, curve) => animateTo(0, durationMs, curve),
    dispose: () => cancelAnimationFrame(frame),
  };
}
