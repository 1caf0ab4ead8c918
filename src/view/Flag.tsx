import { Globe2 } from 'lucide-react';
import type { CSSProperties } from 'react';

// One file per flag, fetched only when shown; the set covers every ISO area code.
const FLAGS = import.meta.glob('/node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export function flagUrl(area: string | null | undefined): string | null {
  if (!area) return null;
  return FLAGS[`/node_modules/flag-icons/flags/4x3/${area.toLowerCase()}.svg`] ?? null;
}

/** The flag of an area code ("US"), or a globe for an area without one. */
export function Flag({ area, className, style }: { area: string | null | undefined; className?: string; style?: CSSProperties }) {
  const url = flagUrl(area);
  if (!url) return <Globe2 className={className} style={style} aria-hidden="true" />;
  return <img className={className} style={style} src={url} alt="" data-area={area?.toLowerCase()} />;
}
