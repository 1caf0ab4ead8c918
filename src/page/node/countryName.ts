let regionNames: Intl.DisplayNames | null = null;

/** The English name of an area code ("JP" → "Japan"); "" when the code names no region. */
export function countryName(area: string): string {
  if (area === '') return '';
  regionNames ??= new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  try {
    return regionNames.of(area.toUpperCase()) ?? '';
  } catch {
    // Not a well-formed region code.
    return '';
  }
}

/**
 * The English names of `areas`, looked up in a worker; null where there is no worker or it
 * fails, for the caller to look them up itself.
 */
export function countryNamesAway(areas: readonly string[]): Promise<Map<string, string> | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./countryNames.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const done = (names: Map<string, string> | null) => {
      worker.terminate();
      resolve(names);
    };
    worker.onmessage = (event: MessageEvent<string[]>) => done(new Map(areas.map((area, i) => [area, event.data[i] ?? ''])));
    worker.onerror = () => done(null);
    worker.postMessage([...areas]);
  });
}
