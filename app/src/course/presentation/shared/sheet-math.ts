/** Size of the sheet before it has settled: a third of the screen. */
export const SHEET_START = 1 / 3;
export const SHEET_FULL = 1;
export const ENTRY_MS = 600;
export const SNAP_MS = 175;
export const HEADER_HEIGHT = 302;
const HEADER_LIFT = 50;
const CORNER_RADIUS = 42;

/** Where the sheet rests: 255 pixels of header stay visible above it. */
export function restingSize(screenHeight: number): number {
  if (screenHeight <= 255) return SHEET_START;
  return (screenHeight - 255) / screenHeight;
}

/** 0 at the starting third, 1 at the full screen. */
function progress(size: number): number {
  return (size - SHEET_START) / (1 - SHEET_START);
}

/** The header rises 50 pixels as the sheet goes from a third to the full screen. */
export function headerOffset(size: number | undefined): number {
  if (size === undefined) return 0;
  return progress(size) * -HEADER_LIFT;
}

/** Round top corners that square off at the full screen. */
export function cornerRadius(size: number | undefined): number {
  if (size === undefined) return CORNER_RADIUS;
  return Math.abs(progress(size) - 1) * CORNER_RADIUS;
}

/** The back button turns solid when the sheet covers (almost) the whole screen. */
export function isBackButtonSolid(size: number): boolean {
  return size >= 0.98;
}

/** Where a released sheet goes: a quick flick decides, otherwise the nearer size. */
export function snapTarget(size: number, velocityPerSecond: number, resting: number): number {
  if (velocityPerSecond > 0.8) return SHEET_FULL;
  if (velocityPerSecond < -0.8) return resting;
  return Math.abs(size - resting) <= Math.abs(SHEET_FULL - size) ? resting : SHEET_FULL;
}

/** Material's emphasized ease-in-out, close enough as one cubic curve. */
export function emphasized(t: number): number {
  return cubicBezier(0.2, 0, 0, 1, t);
}

export function linear(t: number): number {
  return t;
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t by bisection, then answer y(s).
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

/** Filled stars: the whole part of the rate, kept within 0 to 5. */
export function filledStars(rate: number): number {
  const whole = Math.trunc(rate);
  return ((whole % 6) + 6) % 6;
}
