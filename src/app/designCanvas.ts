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
/**
 * The smallest text drawn, in CSS pixels at the phone's normal text size. The design's canvas is
 * three times a phone's width, so many of its sizes come out under 12 px on a phone.
 */
export const TEXT_FLOOR_PX = 12;
/** Short labels on a coloured badge ("VIP", "Free") may be a little smaller. */
export const BADGE_FLOOR_PX = 11;

/**
 * Text size in design units, as CSS: never under `floorPx`, and grown by the phone's text size
 * setting (`--font-scale`), as Android grows the text of its own apps.
 */
export const sp = (units: number, floorPx: number = TEXT_FLOOR_PX): string =>
  `calc(max(${floorPx}px, var(--st) * ${units}) * var(--font-scale, 1))`;

/** The rest of a scale follows from its frame's size. */
export const sameScale = (a: CanvasScale, b: CanvasScale): boolean => a.frameWidth === b.frameWidth && a.frameHeight === b.frameHeight;
