/** The reference canvas every size is given in. */
export const DESIGN_WIDTH = 1284;
export const DESIGN_HEIGHT = 2778;

/** A wider window than this (width / height) shows the app in a phone-shaped column. */
const COLUMN_ASPECT = 0.75;

export interface CanvasScale {
  /** Size of the app's frame in CSS pixels. */
  frameWidth: number;
  frameHeight: number;
  /** CSS pixels per design unit, horizontally, vertically, and for text. */
  x: number;
  y: number;
  text: number;
}

export function canvasScale(viewportWidth: number, viewportHeight: number): CanvasScale {
  const frameHeight = viewportHeight;
  const frameWidth =
    viewportWidth / viewportHeight > COLUMN_ASPECT ? Math.round((viewportHeight * DESIGN_WIDTH) / DESIGN_HEIGHT) : viewportWidth;
  const x = frameWidth / DESIGN_WIDTH;
  const y = frameHeight / DESIGN_HEIGHT;
  return { frameWidth, frameHeight, x, y, text: Math.min(x, y) };
}

/** Horizontal size in design units, as CSS. */
export const w = (units: number): string => `calc(var(--sx) * ${units})`;
/** Vertical size in design units, as CSS. */
export const h = (units: number): string => `calc(var(--sy) * ${units})`;
/** Text size in design units, as CSS. */
export const sp = (units: number): string => `calc(var(--st) * ${units})`;
