/*
 * Checks the history page together with the two records nested in it, `StaticIP` and `Sort`. One
 * complete page is parsed, written back and then spoiled one value at a time, to show that nested
 * entries become record instances and that a refusal names the exact spot inside them. The shared
 * fixtures are spread into new objects and not changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from './RecordParseError';
import { Sort } from './Sort';
import { StaticIP } from './StaticIP';
import { StaticIPHistory } from './StaticIPHistory';

const entry = {
  id: 9,
  createTime: '2026-01-05 08:30:00',
  modifyTime: '2026-01-05 08:31:00',
  userId: 4711,
  area: 'US',
  userArea: 'DE',
  nodeId: 31,
  lineId: 2,
  nodeIp: '203.0.113.7',
  nodeName: 'United States-Dallas',
};
const order = { direction: 'DESC', property: 'createTime', ignoreCase: false, nullHandling: 'NATIVE', ascending: false, descending: true };
/**
 * The counts need not agree with the lists: "numberOfElements" is 10 beside two entries, and the
 * record takes both as they come.
 */
const page = {
  content: [entry, { ...entry, id: 8 }],
  last: false,
  totalPages: 3,
  totalElements: 25,
  size: 10,
  number: 0,
  sort: [order],
  first: true,
  numberOfElements: 10,
};

describe('StaticIPHistory', () => {
  it('reads a page with its entries and sort orders', () => {
    const history = StaticIPHistory.fromJson(page);
    expect(history.totalPages).toBe(3);
    expect(history.content?.map((item) => item.id)).toEqual([9, 8]);
    expect(history.content?.[0]).toBeInstanceOf(StaticIP);
    expect(history.sort?.[0]).toBeInstanceOf(Sort);
  });

  it('writes its keys back in table order', () => {
    // Deep equality ignores key order, so the order is compared separately. The keys of `page`
    // must therefore stay in the order of the record's field table.
    expect(Object.keys(StaticIPHistory.fromJson(page).toJson())).toEqual(Object.keys(page));
    expect(StaticIPHistory.fromJson(page).toJson()).toStrictEqual(page);
  });

  it('writes "content" and "sort" only when the lists exist, other absent keys as null', () => {
    expect(StaticIPHistory.fromJson({ totalPages: 0 }).toJson()).toStrictEqual({
      last: null,
      totalPages: 0,
      totalElements: null,
      size: null,
      number: null,
      first: null,
      numberOfElements: null,
    });
    // An empty list is not null, so the filter on missing lists lets it through.
    expect(StaticIPHistory.fromJson({ content: [], sort: [] }).toJson()).toMatchObject({ content: [], sort: [] });
  });

  it('accepts a page without "totalPages": the pager, not the record, refuses it', () => {
    const history = StaticIPHistory.fromJson({ content: [entry] });
    expect(history.totalPages).toBeNull();
    expect(history.content).toHaveLength(1);
  });

  it.each([
    [{ ...page, totalPages: '3' }, 'totalPages'],
    [{ ...page, last: 'false' }, 'last'],
    [{ ...page, content: entry }, 'content'],
    [{ ...page, content: [entry, 'x'] }, 'content[1]'],
    [{ ...page, content: [{ ...entry, nodeIp: 203 }] }, 'content[0].nodeIp'],
    [{ ...page, content: [{ ...entry, lineId: 'Direct' }] }, 'content[0].lineId'],
    [{ ...page, sort: [{ ...order, ascending: 'no' }] }, 'sort[0].ascending'],
    [{ ...page, sort: order }, 'sort'],
  ])('refuses %j at "%s"', (value, path) => {
    // Caught by hand because the issues are inspected afterwards. If nothing is thrown, `error`
    // stays undefined and the first expectation fails.
    let error: unknown;
    try {
      StaticIPHistory.fromJson(value);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordParseError);
    // Comparing the whole list of paths also proves that one bad value yields exactly one issue.
    expect((error as RecordParseError).issues.map((issue) => issue.path)).toEqual([path]);
  });

  it.each([null, [], [page], 'page'])('refuses a "detail" that is not an object: %j', (value) => {
    expect(() => StaticIPHistory.fromJson(value)).toThrow(RecordParseError);
  });
});

describe('StaticIP and Sort', () => {
  it('each write their keys in table order, absent ones as null', () => {
    expect(Object.keys(StaticIP.fromJson({}).toJson())).toEqual(Object.keys(entry));
    expect(Object.values(StaticIP.fromJson({}).toJson()).every((value) => value === null)).toBe(true);
    expect(Object.keys(Sort.fromJson({}).toJson())).toEqual(Object.keys(order));
    expect(Object.values(Sort.fromJson({}).toJson()).every((value) => value === null)).toBe(true);
  });

  // Each case is a function, so that the parse runs inside the expectation; the title shows the
  // case index instead of the value.
  it.each([
    () => StaticIP.fromJson({ id: '9' }),
    () => StaticIP.fromJson({ createTime: 1767601800000 }),
    () => StaticIP.fromJson([entry]),
    () => Sort.fromJson({ direction: 1 }),
    () => Sort.fromJson({ ignoreCase: 'true' }),
    () => Sort.fromJson('DESC'),
  ])('refuses a wrong type (case %#)', (parse) => {
    expect(parse).toThrow(RecordParseError);
  });
});
