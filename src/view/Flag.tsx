import { Globe2 } from 'lucide-react';
import type { CSSProperties } from 'react';

// One small picture per flag (drawn from flag-icons by scripts/flags.mjs), fetched only when
// shown and decoded off the main thread; the set covers every ISO area code.
const FLAGS = import.meta.glob('/src/assets/flags/*.webp', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export function flagUrl(area: string | null | undefined): string | null {
  if (!area) return null;
  return FLAGS[`/src/assets/flags/${area.toLowerCase()}.webp`] ?? null;
}

/** The flag of an area code ("US"), or a globe for an area without one. */
export function Flag({ area, className, style }: { area: string | null | undefined; className?: string; style?: CSSProperties }) {
  const url = flagUrl(area);
  if (!url) return <Globe2 className={className} style={style} aria-hidden="true" />;
  return <img className={className} style={style} src={url} alt="" decoding="async" data-area={area?.toLowerCase()} />;
}

/** The tiles' style sheet: one rule per flag, the picture of `.flag-tile[data-area="us"]`. */
export function flagTileRules(): string {
  const tile = '.flag-tile{display:inline-block;background:center/cover no-repeat}';
  return [tile, ...Object.entries(FLAGS).map(([path, url]) => `.flag-tile[data-area="${path.slice(path.lastIndexOf('/') + 1, -'.webp'.length)}"]{background-image:url("${url}")}`)]
    .join('\n');
}

let tileSheet: CSSStyleSheet | null = null;

function adoptTileSheet(): void {
  if (tileSheet || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return;
  tileSheet = new CSSStyleSheet();
  tileSheet.replaceSync(flagTileRules());
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, tileSheet];
}

/**
 * Adopts the tiles' style sheet once the page is idle (within `timeoutMs`): adopting a sheet
 * restyles the whole document, which the first screen to show a tile should not have to wait for.
 */
export function adoptFlagTilesWhenIdle(timeoutMs = 5000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(adoptTileSheet, { timeout: timeoutMs });
  else setTimeout(adoptTileSheet, timeoutMs);
}

/**
 * The flag of a row that long lists redraw with another area: its picture comes from a style
 * sheet rule, so that showing another flag sets one attribute. A picture's new source starts a
 * fetch of its own, the costliest part of such a redraw.
 */
export function FlagTile({ area, className, style }: { area: string | null | undefined; className?: string; style?: CSSProperties }) {
  if (!flagUrl(area)) return <Globe2 className={className} style={style} aria-hidden="true" />;
  adoptTileSheet();
  return <span className={`flag-tile ${className ?? ''}`} style={style} data-area={area?.toLowerCase()} />;
}
