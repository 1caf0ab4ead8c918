/*
 * Runs the record classes against generated input in a table of cases, each with a parser, a way
 * to read its own output back, a valid fixture and a generator of valid JSON paired with the
 * expected output. Two properties use the table: strange or damaged input is either refused with
 * RecordParseError or survives a write and a reread unchanged, and valid input is written exactly
 * as predicted. The expected output is worked out here from the key shapes, independently of the
 * records' own field tables, so a new field has to be added in both places.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BaseInfo } from './BaseInfo';
import { BaseMsg } from './BaseMsg';
import { ConfigDTO, TEST_PLAN_NUMBERS } from './ConfigDTO';
import { ConnectConfig } from './ConnectConfig';
import { EventCodeDTO, EventDTO } from './EventDTO';
import { InviteHistory } from './InviteHistory';
import { ProductDTO } from './ProductDTO';
import { RecordParseError } from './RecordParseError';
import { ServerDTO } from './ServerDTO';
import { SignInData } from './SignInData';
import { Sort } from './Sort';
import { StaticIP } from './StaticIP';
import { StaticIPHistory } from './StaticIPHistory';

type Json = Record<string, unknown>;
/**
 * All that the properties need from a parsed value, so single records and whole lists fit the same
 * table.
 */
interface Parsed {
  toJson(): unknown;
}

// Value kinds, as the backend sends them.
const text = fc.string();
/**
 * Stays within the safe integer range, because the integer fields refuse anything beyond it.
 */
const int = fc.maxSafeInteger();
const bool = fc.boolean();
/**
 * NaN and the infinities are left out: JSON has no form for them and the number schema refuses
 * them.
 */
const price = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * `String` gives each integer one spelling, without leading zeros. A text like "05" could not be
 * compared exactly after a trip through a number.
 */
const intText = int.map(String);

/** A JSON object with any subset of the keys, each value valid or null. */
function optionalKeys(shape: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Json> {
  // Null and absence are generated separately: `fc.option` makes some values null, while the empty
  // `requiredKeys` lets a key go missing. Both have to read as null.
  const values = Object.fromEntries(Object.entries(shape).map(([key, value]) => [key, fc.option(value, { nil: null })]));
  return fc.record(values, { requiredKeys: [] });
}

/** What `toJson` must give for such an object: every key, absent ones null. */
function filled(keys: readonly string[], json: Json): Json {
  // Keys `id` and `vip` with {"id": 0} give {"id": 0, "vip": null}; `??` replaces only null and
  // undefined, so 0, false and "" are kept.
  return Object.fromEntries(keys.map((key) => [key, json[key] ?? null]));
}

const serverShape = { area: text, nodeName: text, id: int, vip: int, host: text, lineId: text, stream: int, game: int };
const connectShape = { conf: text, freeSeconds: int, freeExpireTime: int };
const signInShape = { reward: text, isToday: bool, day: int, isSign: bool };
const inviteShape = { code: text, count: int, time: int, childrenList: fc.array(text) };
const staticIPShape = {
  id: int,
  createTime: text,
  modifyTime: text,
  userId: int,
  area: text,
  userArea: text,
  nodeId: int,
  lineId: int,
  nodeIp: text,
  nodeName: text,
};
const sortShape = { direction: text, property: text, ignoreCase: bool, nullHandling: text, ascending: bool, descending: bool };
const baseInfoShape = {
  shareCode: text,
  contactUs: text,
  isVip1: bool,
  isVip2: bool,
  service: text,
  shareUrl: text,
  id: int,
  account: text,
  proxyLocation: text,
  expireTime: int,
  freeSeconds: int,
  freeExpireTime: int,
  freeTimeInc: bool,
  inviter: text,
  testGroup: text,
  clockRun: bool,
  lastProductId: text,
  subStatus: int,
  flag: int,
  recommendNodeId: int,
};
const keysOf = (shape: object) => Object.keys(shape);

const staticIPJson = optionalKeys(staticIPShape);
const sortJson = optionalKeys(sortShape);
/**
 * "content" and "sort" are kept apart because the page leaves those keys out when there is no
 * list, whereas these are written as null.
 */
const historyScalars = { last: bool, totalPages: int, totalElements: int, size: int, number: int, first: bool, numberOfElements: int };

/**
 * These keys are present and non-null in every generated config. Some carry integers as text and
 * others as JSON numbers, and the two kinds are not interchangeable here.
 */
const configRequired = {
  launch_load_timeout: intText,
  interstitial_load_timeout: intText,
  interstitial_interval: intText,
  ad_free_load_timeout: intText,
  VX_I_SwitchLocation_Interval: int,
  VX_I_ClickLocation_Interval: int,
  VX_I_ClickDisconnect_Interval: int,
  VX_I_ClickConnect_Interval: int,
  VX_I_HotLaunch_Interval: int,
  ad_free_interval: intText,
  ad_free_connect_time: intText,
  interstitial_begin_day: intText,
};
const configOptional = {
  accountCreateTime: int,
  appOpenBeginDay: int,
  appHotOpenBeginDay: int,
  nativeBeginDay: int,
  maxFailedLoadAttempts: int,
  failLoadInterval: int,
  jifenqiangDay: int,
  blockRegion: text,
  testGroup: text,
};
/**
 * Derived from the list exported beside the record, so a plan number added there is covered here
 * too.
 */
const testPlanKeys = TEST_PLAN_NUMBERS.map((n) => `test_plan_${n}`);
const configJson = fc
  .tuple(
    fc.record(configRequired),
    optionalKeys(configOptional),
    optionalKeys(Object.fromEntries(testPlanKeys.map((key) => [key, intText]))),
  )
  .map(([required, optional, plans]) => ({ ...required, ...optional, ...plans }));

interface RecordCase {
  name: string;
  fromJson(value: unknown): Parsed;
  /** Reads a record's own `toJson` output back. */
  reread(json: unknown): Parsed;
  /** A valid value, the start of the mutated inputs. */
  fixture: unknown;
  /** Valid JSON and what `toJson` must give for it. */
  valid: fc.Arbitrary<[unknown, unknown]>;
}

/**
 * Fits records whose `toJson` writes every key of the shape, absent ones as null, and whose output
 * parses again as it stands. A record that differs in one point spreads this result and overrides
 * that member.
 */
const simple = (name: string, fromJson: (value: unknown) => Parsed, shape: Record<string, fc.Arbitrary<unknown>>, fixture: Json): RecordCase => ({
  name,
  fromJson,
  reread: fromJson,
  fixture,
  valid: optionalKeys(shape).map((json) => [json, filled(keysOf(shape), json)]),
});

/**
 * Wraps the array in an object with `toJson`, since a plain list has no such method and the
 * properties call it.
 */
function parsedList(value: unknown): Parsed {
  const list = ServerDTO.listFromJson(value);
  return { toJson: () => list.map((server) => server.toJson()) };
}

/**
 * The value type follows the key's prefix, matching `configRequired`: a number for "VX_I_" keys,
 * text for the rest.
 */
const configFixture = {
  ...Object.fromEntries(Object.keys(configRequired).map((key) => [key, key.startsWith('VX_I_') ? 5 : '5'])),
  test_plan_20: '1',
  blockRegion: 'CN',
};

const cases: RecordCase[] = [
  {
    ...simple('BaseInfo', (v) => BaseInfo.fromJson(v), baseInfoShape, { id: 1, account: 'a@example.com', isVip1: true, proxyLocation: 'US', flag: 96 }),
    valid: optionalKeys(baseInfoShape).map((json) => [json, { ...filled(keysOf(baseInfoShape), json), proxyLocation: json.proxyLocation ?? 'US' }]),
  },
  {
    name: 'ConfigDTO',
    fromJson: (v) => ConfigDTO.fromJson(v),
    // The record drops "ad_free_load_timeout", so its own JSON needs it supplied again.
    reread: (json) => ConfigDTO.fromJson({ ...(json as Json), ad_free_load_timeout: '0' }),
    fixture: configFixture,
    valid: configJson.map((json) => {
      const { ad_free_load_timeout: _dropped, ...kept } = json as Json;
      // `filled` walks all required keys, so the key removed above comes back as null and has to
      // be deleted again on the next line.
      const expected = { ...filled([...keysOf(configRequired), ...keysOf(configOptional)], kept) };
      delete expected.ad_free_load_timeout;
      // An absent or null plan is expected as the text "0", not as null like the other optional
      // keys.
      for (const key of testPlanKeys) expected[key] = kept[key] ?? '0';
      return [json, expected];
    }),
  },
  simple('ServerDTO', (v) => ServerDTO.fromJson(v), serverShape, { id: 31, area: 'US', host: 'h', vip: 0 }),
  {
    name: 'ServerDTO list',
    fromJson: parsedList,
    reread: parsedList,
    fixture: [{ id: 1, host: 'a' }, { id: 2, vip: 1 }],
    valid: fc.array(optionalKeys(serverShape)).map((list) => [list, list.map((json) => filled(keysOf(serverShape), json))]),
  },
  simple('ConnectConfig', (v) => ConnectConfig.fromJson(v), connectShape, { conf: 'c', freeExpireTime: 1 }),
  simple('SignInData', (v) => SignInData.fromJson(v), signInShape, { reward: '10', isToday: true, day: 1, isSign: false }),
  simple('InviteHistory', (v) => InviteHistory.fromJson(v), inviteShape, { code: 'AB', count: 1, time: 24, childrenList: ['x'] }),
  simple('StaticIP', (v) => StaticIP.fromJson(v), staticIPShape, { id: 1, nodeIp: '1.2.3.4', nodeName: 'US-Dallas' }),
  simple('Sort', (v) => Sort.fromJson(v), sortShape, { direction: 'DESC', ascending: false }),
  {
    name: 'StaticIPHistory',
    fromJson: (v) => StaticIPHistory.fromJson(v),
    reread: (v) => StaticIPHistory.fromJson(v),
    fixture: { content: [{ id: 1, nodeIp: '1.2.3.4' }], totalPages: 2, sort: [{ property: 'id' }], first: true },
    valid: fc
      .tuple(optionalKeys(historyScalars), fc.option(fc.array(staticIPJson), { nil: null }), fc.option(fc.array(sortJson), { nil: null }))
      .map(([scalars, content, sort]) => {
        // A null from the generator means that the list key is left out altogether, so this case
        // covers absent lists and not an explicit JSON null.
        const json: Json = { ...scalars, ...(content === null ? {} : { content }), ...(sort === null ? {} : { sort }) };
        const expected: Json = { ...filled(keysOf(historyScalars), scalars) };
        // The entries are nested records, so each one is expected with its own absent keys filled
        // in as null.
        if (content !== null) expected.content = content.map((entry) => filled(keysOf(staticIPShape), entry));
        if (sort !== null) expected.sort = sort.map((entry) => filled(keysOf(sortShape), entry));
        return [json, expected];
      }),
  },
  {
    ...simple('BaseMsg', (v) => BaseMsg.fromJson(v), { code: int, msg: text, detail: fc.jsonValue(), success: bool }, { success: true, detail: { id: 1 } }),
  },
  {
    name: 'ProductDTO',
    fromJson: (v) => ProductDTO.fromJson(v),
    reread: (v) => ProductDTO.fromJson(v),
    fixture: { name: 'Weekly', productId: 'weekly-base-699', price: 6.99, type: 'subs' },
    valid: fc
      .tuple(fc.record({ name: text, productId: text, price, type: fc.constant('subs') }), optionalKeys({ avgPrice: price, off: price, des: text }))
      .map(([required, optional]) => {
        const json = { ...required, ...optional };
        // Only the three optional keys are filled with null; the required ones are present in
        // every generated product.
        return [json, { ...json, ...filled(['avgPrice', 'off', 'des'], optional) }];
      }),
  },
  {
    name: 'EventDTO',
    fromJson: (v) => EventDTO.fromJson(v),
    reread: (v) => EventDTO.fromJson(v),
    fixture: { code: EventCodeDTO.showAppOpenAd },
    valid: fc.constant([{ code: 'EventCodeDTO.showAppOpenAd' }, { code: 'EventCodeDTO.showAppOpenAd' }]),
  },
];

/** Every place inside a JSON value where a mutation can land. */
function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // Lists the container itself first, then everything below it: [{"id": 1}] gives the paths [],
  // [0] and [0, "id"].
  if (Array.isArray(value)) return [prefix, ...value.flatMap((item, index) => pathsOf(item, [...prefix, index]))];
  if (typeof value === 'object' && value !== null) {
    return [prefix, ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
  }
  return [prefix];
}

/**
 * `path` leads to the container and `key` names the member in it. When `remove` is true, `value`
 * is normally ignored.
 */
type Mutation = { path: (string | number)[]; key: string | number; value: unknown; remove: boolean };

/**
 * Sets, replaces or removes one member somewhere inside `value`, copying only along the path so
 * the fixture itself stays intact. A path that an earlier mutation broke changes nothing.
 */
function applyMutation(value: unknown, { path, key, value: replacement, remove }: Mutation): unknown {
  // A plain value has no members: if the path ends here the value itself is replaced, even when
  // `remove` is set, and if steps remain it is returned as it is.
  if (typeof value !== 'object' || value === null) return path.length === 0 ? replacement : value;
  // An array takes only index keys; "length" and other names would change its shape, not a member.
  if (Array.isArray(value) && path.length === 0 && !(typeof key === 'number' && key >= 0 && key <= value.length)) return value;
  const copy = (Array.isArray(value) ? [...value] : { ...value }) as Record<string | number, unknown>;
  if (path.length > 0) {
    // Takes one step and recurses with the rest, so each level on the way down is copied once and
    // siblings are shared with the original.
    const [step, ...rest] = path;
    copy[step] = applyMutation(copy[step], { path: rest, key, value: replacement, remove });
  } else if (remove && Array.isArray(copy)) {
    // `splice` closes the gap, where `delete` would leave a hole in the array. An index equal to
    // the length removes nothing.
    copy.splice(Number(key), 1);
  } else if (remove) {
    delete copy[key];
  } else {
    // On an array, an index equal to the length appends a new entry.
    copy[key] = replacement;
  }
  return copy;
}

function mutated(fixture: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(fixture);
  // Collects the last step of each path, which is every key or index used in the fixture; the root
  // path is empty and adds none. The fixture needs at least one member, because `constantFrom`
  // must have something to choose from.
  const existingKeys = [...new Set(paths.flatMap((path) => (path.length > 0 ? [path[path.length - 1]] : [])))];
  // Known keys hit real fields, random strings mostly add unknown ones, and the numbers 0 to 3
  // reach array entries.
  const mutation = fc.record({
    path: fc.constantFrom(...paths),
    key: fc.oneof(fc.constantFrom(...existingKeys), fc.string(), fc.nat(3)),
    value: fc.oneof(fc.jsonValue(), fc.anything()),
    remove: fc.boolean(),
  });
  // Mutations are applied in turn, each to the result of the one before, while the paths still
  // come from the untouched fixture.
  return fc.array(mutation, { minLength: 1, maxLength: 4 }).map((mutations) => mutations.reduce(applyMutation, fixture));
}

/**
 * Values that JSON text could not deliver, such as dates, maps and bigints, must be refused just
 * as cleanly as wrong JSON.
 */
const strangeValues = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
});

describe.each(cases)('$name', (record) => {
  it('refuses arbitrary input with nothing but RecordParseError, and reads back whatever it accepts', () => {
    // The mutated fixture is listed twice to double its share: about half of the inputs are then
    // near-valid, which reach deeper into a schema than random values do.
    const inputs = fc.oneof(fc.jsonValue(), strangeValues, mutated(record.fixture), mutated(record.fixture));
    fc.assert(
      fc.property(inputs, (input) => {
        let parsed: Parsed;
        try {
          parsed = record.fromJson(input);
        } catch (error) {
          // A refusal ends the run for this input, but any other error type fails the property.
          expect(error).toBeInstanceOf(RecordParseError);
          return;
        }
        const json = parsed.toJson();
        // Output is compared with output, not with the input, because an accepted input may hold
        // unknown keys that the record does not write.
        expect(record.reread(json).toJson()).toStrictEqual(json);
      }),
      { numRuns: 300 },
    );
  });

  it('writes every valid input back with every key, absent ones as null', () => {
    fc.assert(
      fc.property(record.valid, ([json, expected]) => {
        const parsed = record.fromJson(json);
        expect(parsed.toJson()).toStrictEqual(expected);
        // The written form must be stable: reading the filled-in nulls and defaults again has to
        // give the same JSON.
        expect(record.reread(expected).toJson()).toStrictEqual(expected);
      }),
    );
  });

  it('accepts its fixture, so the mutations start from a valid value', () => {
    // Without this check a broken fixture would go unnoticed, since the first property also passes
    // when its mutated inputs are simply refused.
    expect(() => record.fromJson(record.fixture)).not.toThrow();
  });
});
