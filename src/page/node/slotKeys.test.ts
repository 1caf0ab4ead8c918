import { describe, expect, it } from 'vitest';
import { SlotKeys } from './slotKeys';

/**
 * The elements React moves to go from one keyed list to the next: walking the new list, an
 * element that was before one already kept in place is moved (its reconciliation of children).
 */
function reactMoves(before: readonly number[], after: readonly number[]): number {
  const at = new Map(before.map((key, i) => [key, i]));
  let lastPlaced = 0;
  let moves = 0;
  for (const key of after) {
    const old = at.get(key);
    if (old === undefined) continue;
    if (old < lastPlaced) moves += 1;
    else lastPlaced = old;
  }
  return moves;
}

/** The window [start, end) drawn after [from, to). */
function move([from, to]: [number, number], [start, end]: [number, number]) {
  const slots = new SlotKeys();
  const before = slots.assign(from, to);
  slots.drawn(before);
  const after = slots.assign(start, end);
  const keyOf = (keys: readonly number[], first: number) => new Map(keys.map((key, i) => [first + i, key]));
  const old = keyOf(before.keys, from);
  const next = keyOf(after.keys, start);
  const stayed = [...next].filter(([row]) => old.has(row));
  return {
    keys: after.keys,
    moves: reactMoves(before.keys, after.keys),
    created: after.keys.filter((key) => !before.keys.includes(key)).length,
    // Rows in both windows still in the slot they had.
    keptSlots: stayed.every(([row, key]) => old.get(row) === key),
    // Slots kept where they were, showing the row at their place.
    inPlace: after.keys.every((key, i) => before.keys[i] === key || !before.keys.includes(key)),
  };
}

describe('the slots of a moving window', () => {
  it.each([
    // window before, after, slots React moves, slots made, whether the rows that stay keep theirs
    { name: 'down by three rows', from: [10, 30], to: [13, 33], moves: 3, created: 0, keptSlots: true },
    { name: 'up by three rows', from: [10, 30], to: [7, 27], moves: 0, created: 3, keptSlots: true },
    { name: 'up by one row', from: [10, 30], to: [9, 29], moves: 0, created: 1, keptSlots: true },
    { name: 'grown at both ends (its overscan)', from: [10, 20], to: [4, 26], moves: 0, created: 12, keptSlots: true },
    { name: 'shrunk at both ends', from: [4, 26], to: [10, 20], moves: 0, created: 0, keptSlots: true },
    { name: 'unmoved, longer', from: [0, 10], to: [0, 25], moves: 0, created: 15, keptSlots: true },
  ] as const)('$name', ({ from, to, moves, created, keptSlots }) => {
    const result = move([...from], [...to]);
    expect(new Set(result.keys).size).toBe(to[1] - to[0]);
    expect(result).toMatchObject({ moves, created, keptSlots });
  });

  it.each([
    { name: 'a long jump down', from: [10, 30], to: [200, 220] },
    { name: 'a long jump up', from: [200, 220], to: [10, 30] },
    { name: 'a shorter window far up (another tab)', from: [300, 325], to: [20, 30] },
    { name: 'a short window just above', from: [9, 23], to: [0, 3] },
  ] as const)('$name keeps every slot where it was, showing the row at its place', ({ from, to }) => {
    const result = move([...from], [...to]);
    expect(result).toMatchObject({ moves: 0, created: 0, inPlace: true });
  });

  it('works from the window drawn last, not from one rendered and dropped', () => {
    const slots = new SlotKeys();
    const drawn = slots.assign(10, 30);
    slots.drawn(drawn);
    // Rendered for another place, then not committed.
    slots.assign(100, 120);
    const next = slots.assign(11, 31);
    expect(reactMoves(drawn.keys, next.keys)).toBe(1);
    expect(next.keys.slice(0, 19)).toEqual(drawn.keys.slice(1));
  });
});
