/** The parts of the global scope the time-zone read uses; tests pass their own. */
export interface TimeZoneSources {
  Temporal?: { Now?: { timeZoneId?: () => string } };
  Intl: { DateTimeFormat: () => { resolvedOptions(): { timeZone: string } } };
}

/**
 * The device's IANA time-zone name. `Temporal.Now.timeZoneId()` where the engine has it:
 * building an `Intl.DateTimeFormat` just to read its zone is slow at start-up on a phone.
 */
export function readTimeZone(sources: TimeZoneSources = globalThis as unknown as TimeZoneSources): string {
  const timeZoneId = sources.Temporal?.Now?.timeZoneId;
  if (typeof timeZoneId === 'function') {
    try {
      const zone = timeZoneId.call(sources.Temporal!.Now);
      if (zone) return zone;
    } catch {
      // An engine with a partial Temporal: the formatter still knows the zone.
    }
  }
  return sources.Intl.DateTimeFormat().resolvedOptions().timeZone;
}
