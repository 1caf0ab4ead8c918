/*
 * Checks how a flat server list becomes the groups of the node screen, in which order those groups
 * come out, and how a "nodeName" is cut into display and event names. The ordering cases feed the
 * shared list through the real initNode first, so a grouping mistake shows up there as well.
 * Groups are compared as key lists or "area:ids" strings, because the order of the areas is part
 * of the result.
 */
import { describe, expect, it } from 'vitest';
import { ServerDTO } from '../../dto/ServerDTO';
import { getNodeName, initNode, locationParams, moveEntries, orderGroups } from './nodeGroups';

const server = (json: Record<string, unknown>) => ServerDTO.fromJson(json);
const ids = (list: ServerDTO[]) => list.map((s) => s.id);
/**
 * Turns a Map into strings in its insertion order, so that comparing the array also fails when the
 * right areas come in another order.
 */
const shape = (groups: Map<string, ServerDTO[]>) => [...groups].map(([area, list]) => `${area}:${ids(list).join(',')}`);

const LIST = [
  server({ id: 1, area: 'DE', vip: 1, stream: 1, game: 1, lineId: 'L1', nodeName: 'DE-Berlin' }),
  server({ id: 2, area: 'US', vip: 0, stream: 1, game: 1, lineId: 'L1', nodeName: 'US-New York' }),
  server({ id: 3, area: 'CN', vip: 1, stream: 1, lineId: 'L1', nodeName: 'CN-Shanghai' }),
  server({ id: 4, area: 'CN', vip: 1, stream: 1, lineId: 'Direct1', nodeName: 'CN-Shanghai_2' }),
  server({ id: 5, area: 'JP', vip: 1, game: 1, lineId: 'L2', nodeName: 'JP-Tokyo' }),
  server({ id: 6, area: 'US', vip: 1, stream: 1, game: 1, lineId: 'L2', nodeName: 'US-Dallas' }),
  // Every optional key missing: counts as a VIP server of area "".
  server({ id: 7 }),
  server({ id: 8, area: 'US', vip: 0, nodeName: 'US-Chicago' }),
];

describe('initNode', () => {
  it('puts free servers in the free list only, others by area, and lets only direct China lines stream', () => {
    const groups = initNode(LIST);
    expect(ids(groups.freeNodes)).toEqual([2, 8]);
    // "US" stands after "JP" although server 2 comes early in the list: that one is free and opens
    // no area, so server 6 does. Server 7 has no area and prints as ":7".
    expect(shape(groups.areaNodes)).toEqual(['DE:1', 'CN:3,4', 'JP:5', 'US:6', ':7']);
    expect(shape(groups.streamNodes)).toEqual(['DE:1', 'CN:4', 'US:6']);
    expect(shape(groups.gameNodes)).toEqual(['DE:1', 'JP:5', 'US:6']);
  });

  it('takes a missing list as empty', () => {
    expect(initNode(null)).toEqual({ freeNodes: [], areaNodes: new Map(), streamNodes: new Map(), gameNodes: new Map() });
  });
});

describe('ordering', () => {
  const groups = new Map([['DE', []], ['US', []], ['JP', []], ['CN', []], ['FR', []]] as Array<[string, ServerDTO[]]>);

  // The area moved last ends up first. With "US", "CN", "US", the second "US" is moved again and
  // passes "CN".
  it.each([
    [['US', 'CN', 'JP'], ['JP', 'CN', 'US', 'DE', 'FR']],
    [['US', 'CN', ''], ['CN', 'US', 'DE', 'JP', 'FR']],
    [['US', 'CN', 'XX'], ['CN', 'US', 'DE', 'JP', 'FR']],
    [['US', 'CN', 'US'], ['US', 'CN', 'DE', 'JP', 'FR']],
  ])('moveEntries %j gives %j', (areas, order) => {
    expect([...moveEntries(groups, areas).keys()]).toEqual(order);
    // All cases share this one map, so a move made in place would change the input of the next
    // case.
    expect([...groups.keys()]).toEqual(['DE', 'US', 'JP', 'CN', 'FR']);
  });

  // Server 5 is flagged for games but not for streaming, so "JP" leads two of the groups and
  // leaves the stream order alone.
  it.each([
    ['a selected VIP server in "JP" leads the areas and the game group', LIST[4], ['JP', 'CN', 'US', 'DE', ''], ['JP', 'US', 'DE'], ['CN', 'US', 'DE'], [2, 8]],
    ['a selected free server goes to the top of the free list', LIST[7], ['CN', 'US', 'DE', 'JP', ''], ['US', 'DE', 'JP'], ['CN', 'US', 'DE'], [8, 2]],
    ['no selection', null, ['CN', 'US', 'DE', 'JP', ''], ['US', 'DE', 'JP'], ['CN', 'US', 'DE'], [2, 8]],
  ])('%s', (_, selected, areas, game, stream, free) => {
    const ordered = orderGroups(initNode(LIST), selected);
    expect([...ordered.areaNodes.keys()]).toEqual(areas);
    expect([...ordered.gameNodes.keys()]).toEqual(game);
    expect([...ordered.streamNodes.keys()]).toEqual(stream);
    expect(ids(ordered.freeNodes)).toEqual(free);
  });
});

describe('names', () => {
  // Only a name with exactly one "_" keeps its suffix: "US-Dallas_2_b" splits into three pieces
  // and loses both.
  it.each([
    ['US-Dallas_2', 'L1', 'Dallas-L1-2'],
    ['US-Dallas', 'L1', 'Dallas-L1'],
    ['US-Dallas_2_b', 'L1', 'Dallas-L1'],
    ['US-Dallas_2', null, 'Dallas-null-2'],
    [null, 'L1', '-L1'],
    ['US', 'L1', '-L1'],
  ])('getNodeName of %j on line %j is %j', (nodeName, lineId, expected) => {
    expect(getNodeName(server({ nodeName, lineId }))).toBe(expected);
  });

  // The null name is answered before any splitting: "" split at "-" gives one empty piece, which
  // would make the country "" instead of "null".
  it.each([
    ['US-New York', { country: 'US', city: 'New York' }],
    [null, { country: 'null', city: 'null' }],
    ['US', { country: 'US', city: 'null' }],
  ])('the location events name %j as %j', (nodeName, params) => {
    expect(locationParams(server({ nodeName }))).toEqual(params);
  });
});
