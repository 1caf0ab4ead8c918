// Calendar days in the caller's time zone: the sign-in calendar and the daily ad limit follow
// the user's local day, not the server's.

// Formatters by canonical zone name, least recently used first. Bounded: every zone a caller
// names would otherwise keep its formatter for the life of the process.
export const FORMATTER_CACHE_LIMIT = 64;
const formatters = new Map<string, Intl.DateTimeFormat>();

function createFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    weekday: 'short',
  });
}

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f) {
    formatters.delete(timeZone);
  } else {
    f = createFormatter(timeZone);
    if (formatters.size >= FORMATTER_CACHE_LIMIT) formatters.delete(formatters.keys().next().value as string);
  }
  formatters.set(timeZone, f);
  return f;
}

export function formatterCacheSize(): number {
  return formatters.size;
}

// The canonical name of the zone the "timezone" header names ("america/new_york" and
// "US/Eastern" both give "America/New_York"), UTC when it names none this runtime knows.
export function resolveTimeZone(header: unknown): string {
  if (typeof header !== 'string' || header.length === 0 || header.length > 64) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: header }).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

interface LocalParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  weekday: string;
}

function parts(ms: number, timeZone: string): LocalParts {
  const out: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) out[p.type] = p.value;
  return out as unknown as LocalParts;
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export interface LocalDay {
  key: string; // YYYY-MM-DD
  weekday: number; // 1 = Monday … 7 = Sunday
}

export function localDay(ms: number, timeZone: string): LocalDay {
  const p = parts(ms, timeZone);
  return { key: `${p.year}-${p.month}-${p.day}`, weekday: WEEKDAYS.indexOf(p.weekday) + 1 };
}

// Shift a YYYY-MM-DD key by whole days (calendar arithmetic, no time zone involved).
export function addDays(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return date.toISOString().slice(0, 10);
}

export function formatDateTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
