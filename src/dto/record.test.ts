/*
 * Checks that a list held by a record is isolated on both sides: changing the input array after
 * parsing, or the array that `toJson` returned, must not reach it. Each case adapts one list field
 * to the same small interface, so a single test body covers them.
 */
import { describe, expect, it } from 'vitest';
import { InviteHistory } from './InviteHistory';
import { StaticIPHistory } from './StaticIPHistory';

interface ListCase {
  name: string;
  /** Parses a record holding `list` and returns what it kept and what it writes. */
  read(list: unknown[]): { kept: readonly unknown[] | null; written(): unknown[] | undefined };
  entry: unknown;
}

const listCases: ListCase[] = [
  {
    name: 'InviteHistory "childrenList"',
    read: (list) => {
      const record = InviteHistory.fromJson({ childrenList: list });
      return { kept: record.childrenList, written: () => record.toJson().childrenList ?? undefined };
    },
    entry: 'a@example.com',
  },
  {
    name: 'StaticIPHistory "content"',
    read: (list) => {
      const record = StaticIPHistory.fromJson({ content: list });
      return { kept: record.content, written: () => record.toJson().content };
    },
    entry: { id: 1 },
  },
  {
    name: 'StaticIPHistory "sort"',
    read: (list) => {
      const record = StaticIPHistory.fromJson({ sort: list });
      return { kept: record.sort, written: () => record.toJson().sort };
    },
    entry: { property: 'id' },
  },
];

describe('a record', () => {
  it.each(listCases)('keeps $name frozen, apart from its input and from what it writes', ({ read, entry }) => {
    const input = [entry];
    const { kept, written } = read(input);
    // The input is changed only after parsing; a record that kept this very array would now show
    // two entries.
    input.push(entry);
    expect(kept).toHaveLength(1);
    expect(Object.isFrozen(kept)).toBe(true);
    // Each `written()` call runs `toJson` again, so the push lands in one result and the next must
    // still hold one entry.
    written()?.push(entry);
    expect(written()).toHaveLength(1);
    expect(kept).toHaveLength(1);
  });
});
