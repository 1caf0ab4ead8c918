import type { StaticIP } from '../../dto/StaticIP';

/** Stands in for a value the backend left out. */
export const MISSING = '—';

/** The three lines of one history entry, as the screen prints them. */
export function historyLines(entry: StaticIP): [string, string, string] {
  return [`Time: ${entry.createTime ?? MISSING}`, `location:${entry.nodeName ?? MISSING}`, `IP:${entry.nodeIp ?? MISSING}`];
}
