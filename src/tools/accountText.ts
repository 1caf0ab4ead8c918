// Account texts the profile hub shows, as pure functions of the record's fields.

/** The largest distance from the epoch a JavaScript date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * An expiry time as a local date, dd/mm/yyyy. Missing or not a number counts as 0 (the epoch);
 * times beyond what a date can hold are held at its end, so the text is always a real date.
 */
export function initExpireTimerString(expireTime: number | null | undefined): string {
  const ms = typeof expireTime === 'number' && Number.isFinite(expireTime) ? Math.min(Math.max(expireTime, -MAX_DATE_MS), MAX_DATE_MS) : 0;
  const date = new Date(ms);
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}
