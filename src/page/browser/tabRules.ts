/**
 * Closing tab `closed` of `count` tabs while `current` is shown. The only tab is first joined
 * by a fresh one at the end, so one always remains; the shown tab moves to the first when it
 * is the one closed, and one place down when a tab before it goes.
 */
export function afterClosingTab(count: number, current: number, closed: number): { addFirst: boolean; current: number } {
  const addFirst = count === 1;
  let next = current;
  if (closed === current) next = 0;
  else if (closed < current) next = current - 1;
  return { addFirst, current: next };
}
