import type { ServerDTO } from '../../dto/ServerDTO';

/** Area → its servers, in order of first appearance. */
export type AreaGroups = Map<string, ServerDTO[]>;

export interface NodeGroups {
  freeNodes: ServerDTO[];
  areaNodes: AreaGroups;
  streamNodes: AreaGroups;
  gameNodes: AreaGroups;
}

export const isFreeServer = (server: ServerDTO | null | undefined): boolean => server?.vip === 0;
/** Anything that is not explicitly free counts as VIP in the groups ("vip" 1 or missing). */
export const isVipServer = (server: ServerDTO | null | undefined): boolean => server?.vip === 1;

const areaOf = (server: ServerDTO): string => server.area ?? '';

function add(groups: AreaGroups, server: ServerDTO): void {
  const area = areaOf(server);
  const list = groups.get(area);
  if (list) list.push(server);
  else groups.set(area, [server]);
}

/**
 * Splits the server list into the screen's groups. Free servers go to the free list only; every
 * other server joins its area, and the stream and game groups when flagged. China's streaming
 * group takes only its direct lines, which are the ones that reach the streaming services.
 */
export function initNode(list: readonly ServerDTO[] | null | undefined): NodeGroups {
  const groups: NodeGroups = { freeNodes: [], areaNodes: new Map(), streamNodes: new Map(), gameNodes: new Map() };
  for (const server of list ?? []) {
    if (isFreeServer(server)) {
      groups.freeNodes.push(server);
      continue;
    }
    if (server.stream === 1 && (server.area !== 'CN' || (server.lineId ?? '').includes('Direct'))) add(groups.streamNodes, server);
    if (server.game === 1) add(groups.gameNodes, server);
    add(groups.areaNodes, server);
  }
  return groups;
}

/** The free list with the selected server at its top, when it is one of them. */
export function moveItem(freeNodes: readonly ServerDTO[], selected: ServerDTO | null | undefined): ServerDTO[] {
  if (!selected || !isFreeServer(selected)) return [...freeNodes];
  const at = freeNodes.findIndex((s) => s === selected || (selected.id !== null && s.id === selected.id));
  if (at < 0) return [...freeNodes];
  const list = [...freeNodes];
  const [item] = list.splice(at, 1);
  return [item, ...list];
}

/**
 * Moves each listed area, in turn, to the front of the map; "" and absent areas are skipped and
 * the others keep their order. ["US", "CN", "JP"] leaves "JP", "CN", "US" first.
 */
export function moveEntries(groups: AreaGroups, areas: readonly string[]): AreaGroups {
  let result = new Map(groups);
  for (const area of areas) {
    if (area === '' || !result.has(area)) continue;
    const moved = result.get(area)!;
    result.delete(area);
    result = new Map([[area, moved], ...result]);
  }
  return result;
}

/** The selected server's area when it qualifies (a VIP server passing `extra`), else "". */
export function leadingArea(selected: ServerDTO | null | undefined, extra: (s: ServerDTO) => boolean = () => true): string {
  return selected && isVipServer(selected) && extra(selected) ? (selected.area ?? '') : '';
}

/** The groups in the order the screen shows them: the selected server's area, then "CN", then "US". */
export function orderGroups(groups: NodeGroups, selected: ServerDTO | null | undefined): NodeGroups {
  return {
    freeNodes: moveItem(groups.freeNodes, selected),
    areaNodes: moveEntries(groups.areaNodes, ['US', 'CN', leadingArea(selected)]),
    gameNodes: moveEntries(groups.gameNodes, ['US', 'CN', leadingArea(selected, (s) => s.game === 1)]),
    streamNodes: moveEntries(groups.streamNodes, ['US', 'CN', leadingArea(selected, (s) => s.stream === 1)]),
  };
}

/** The pieces of "Country-City"; a missing piece is undefined. */
const dashPieces = (name: string | null | undefined): string[] => (name ?? '').split('-');

/** The city of a server's name: the second piece of "nodeName" at "-" ("" when there is none). */
export function cityOf(server: ServerDTO): string {
  return dashPieces(server.nodeName)[1] ?? '';
}

/**
 * The name of a server inside its area: "US-Dallas_2" on line "L1" reads "Dallas-L1-2", "US-Dallas"
 * reads "Dallas-L1". A missing line prints as "null", as the backend's own lists show it.
 */
export function getNodeName(server: ServerDTO): string {
  const underscored = (server.nodeName ?? '').split('_');
  const city = dashPieces(underscored[0])[1] ?? '';
  const line = server.lineId ?? 'null';
  return underscored.length === 2 ? `${city}-${line}-${underscored[1]}` : `${city}-${line}`;
}

/** "country" and "city" of the location events: the name's pieces, "null" where missing. */
export function locationParams(server: ServerDTO): { country: string; city: string } {
  if (server.nodeName === null) return { country: 'null', city: 'null' };
  const [country, city] = dashPieces(server.nodeName);
  return { country: country ?? 'null', city: city ?? 'null' };
}
