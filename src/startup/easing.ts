// The standard ease-in curve, a cubic Bézier with control points (0.42, 0) and (1, 1).

const X1 = 0.42;
const Y1 = 0;
const X2 = 1;
const Y2 = 1;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The curve's value at progress `x` (0 to 1), found by bisection on the x coordinate. */
export function easeIn(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, X1, X2) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, Y1, Y2);
}
