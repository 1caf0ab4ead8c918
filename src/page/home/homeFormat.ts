/** Seconds as HH:MM:SS, each part at least two digits; hours may exceed 99. */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(s / 3600))}:${pad(Math.trunc(s / 60) % 60)}:${pad(s % 60)}`;
}

/** A number in the default text form of a floating-point value: 82 reads "82.0". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The scale of the "Get VIP" pulse at progress t of its period: up, hold, down. */
export function getVipScale(t: number): number {
  const up = 0.1875;
  const hold = 0.625;
  if (t < up) return 1 + 0.2 * (t / up);
  if (t < up + hold) return 1.2;
  return 1.2 - 0.2 * Math.min(1, (t - up - hold) / (1 - up - hold));
}

/** First and second piece of a "Country-City" name. */
export function nameLines(nodeName: string | null | undefined): [string, string] {
  const parts = (nodeName ?? '').split('-');
  return [parts[0] ?? '', parts[1] ?? ''];
}
