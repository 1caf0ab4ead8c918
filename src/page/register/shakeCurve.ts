// The terms line's shake: ease-in on the way out, ease-out on the way back, as the toolkit's
// standard curves (cubic Béziers through (0,0) and (1,1)).

function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeIn = cubic(0.42, 0, 1, 1);
export const easeOut = cubic(0, 0, 0.58, 1);

/** Margins of the terms line in design units for the animation's value t. */
export const termsMargins = (t: number) => ({ left: 20 * t, top: 20 * t, right: 0, bottom: 20 * (1 - t) });
