/*
 * Flattens one tab's groups and open states into a single array of rows. The first tab stacks its
 * short lists, the free servers and the areas; any other tab shows a game and a stream section,
 * whose areas appear only while the section is open. Servers of an area get rows only while that
 * area is open. Row keys come from group, area and position, and sameRow tells which rows of a
 * rebuilt list are unchanged.
 */
import type { ServerDTO } from '../../dto/ServerDTO';
import type { AreaGroups } from './nodeGroups';

/** Which group an area row belongs to: the all-locations group, or game (0) or stream (1). */
export type AreaGroupId = 'all' | 0 | 1;

export type NodeRow =
  | { kind: 'free'; key: string; server: ServerDTO }
  | { kind: 'area'; key: string; group: AreaGroupId; area: string; count: number; open: boolean }
  | { kind: 'server'; key: string; server: ServerDTO }
  | { kind: 'section'; key: string; index: 0 | 1; open: boolean }
  | { kind: 'feedback'; key: string }
  | { kind: 'heading'; key: string; title: 'Recent' | 'Favourites' }
  | { kind: 'pick'; key: string; server: ServerDTO };

export interface RowInput {
  tabIndex: number;
  freeNodes: readonly ServerDTO[];
  areaNodes: AreaGroups;
  gameNodes: AreaGroups;
  streamNodes: AreaGroups;
  /**
   * One area code, so at most one area of the first tab is open at a time.
   */
  expandedArea: string;
  sectionOpen: readonly [boolean, boolean];
  /**
   * Indexed like the sections: the open area of the game section at 0, of the stream section at 1.
   */
  expandedGroupAreas: readonly [string, string];
  /** The first tab's own short lists, above its free servers. */
  recentNodes?: readonly ServerDTO[];
  favouriteNodes?: readonly ServerDTO[];
}

function groupRows(rows: NodeRow[], group: AreaGroupId, groups: AreaGroups, openArea: string): void {
  for (const [area, servers] of groups) {
    // The group is part of the key because an area can stand in both sections at once: "area-0-US"
    // and "area-1-US" stay apart.
    const key = `area-${group}-${area}`;
    const open = area === openArea;
    rows.push({ kind: 'area', key, group, area, count: servers.length, open });
    if (open) servers.forEach((server, i) => rows.push({ kind: 'server', key: `${key}-${i}`, server }));
  }
}

function pickRows(rows: NodeRow[], title: 'Recent' | 'Favourites', servers: readonly ServerDTO[] = []): void {
  if (servers.length === 0) return;
  rows.push({ kind: 'heading', key: `heading-${title}`, title });
  // The title and the position keep keys distinct when a server is in both lists or has no id.
  servers.forEach((server, i) => rows.push({ kind: 'pick', key: `${title}-${i}-${server.id ?? 'null'}`, server }));
}

/** Two rows that show the same, field by field: a rebuilt list holds mostly such rows. */
export function sameRow(a: NodeRow, b: NodeRow): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  // Values are compared by identity, so a row whose server was created anew counts as changed even
  // if its fields are equal.
  return keys.length === Object.keys(y).length && keys.every((key) => x[key] === y[key]);
}

/** The scrolling list of a tab, flattened for the virtual list: one entry per row. */
export function buildRows(input: RowInput): NodeRow[] {
  const rows: NodeRow[] = [];
  if (input.tabIndex === 0) {
    pickRows(rows, 'Recent', input.recentNodes);
    pickRows(rows, 'Favourites', input.favouriteNodes);
    input.freeNodes.forEach((server, i) => rows.push({ kind: 'free', key: `free-${i}-${server.id ?? 'null'}`, server }));
    groupRows(rows, 'all', input.areaNodes, input.expandedArea);
  } else {
    ([0, 1] as const).forEach((index) => {
      const open = input.sectionOpen[index];
      rows.push({ kind: 'section', key: `section-${index}`, index, open });
      if (open) groupRows(rows, index, index === 0 ? input.gameNodes : input.streamNodes, input.expandedGroupAreas[index]);
    });
  }
  // Has to stay the last push: the row layout takes the last row's top as the place of the
  // feedback section.
  rows.push({ kind: 'feedback', key: 'feedback' });
  return rows;
}
