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
