/** A key that an object orders before the others, in ascending number order ("42"). */
const isArrayIndex = (key: string): boolean => /^(0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;

/**
 * The stored latency map's text, kept entry by entry. A test writes it after every report, and at
 * 2,000 hosts building it from the map each time (an object of 2,000 keys, then its text) was most
 * of a report's cost and of the garbage that made the test's longest pauses. The text is the same
 * as `JSON.stringify(Object.fromEntries(map))` for the map these entries were set in.
 */
export class LatencyMapText {
  private readonly slots = new Map<string, number>();
  private readonly entries: string[] = [];
  /** False once a key would change the order an object gives its keys. */
  private inOrder = true;

  set(host: string, ms: number): void {
    const entry = `${JSON.stringify(host)}:${JSON.stringify(ms)}`;
    const slot = this.slots.get(host);
    if (slot !== undefined) {
      this.entries[slot] = entry;
      return;
    }
    if (isArrayIndex(host)) this.inOrder = false;
    this.slots.set(host, this.entries.length);
    this.entries.push(entry);
  }

  clear(): void {
    this.slots.clear();
    this.entries.length = 0;
    this.inOrder = true;
  }

  /** The text of `map`: from the entries while they are the map's, else built from the map itself. */
  text(map: ReadonlyMap<string, number>): string {
    if (!this.inOrder || this.entries.length !== map.size) return JSON.stringify(Object.fromEntries(map));
    return `{${this.entries.join(',')}}`;
  }
}
