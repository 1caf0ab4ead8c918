/**
 * True when `value` is an object whose "success" is a JSON boolean. An answer without one
 * (missing, null or another type, or no object at all) is not an envelope the backend meant as
 * a reply, and the transport treats it differently from a declined call. No schema here: the
 * transport checks this on every answer without loading the records.
 */
export function hasBooleanSuccess(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return typeof (value as { success?: unknown }).success === 'boolean';
}
