import * as z from 'zod/mini';
import { optionalBool, optionalInt, orNull } from './fields';
import { record, type RecordFields, type RecordJson } from './record';
import { Sort } from './Sort';
import { StaticIP } from './StaticIP';

const fields = {
  /** The entries of this page; null when the backend sent no list. */
  content: orNull(z.readonly(z.array(StaticIP.schema()))),
  last: optionalBool,
  totalPages: optionalInt,
  totalElements: optionalInt,
  size: optionalInt,
  /** Number of this page, the first being 0. */
  number: optionalInt,
  sort: orNull(z.readonly(z.array(Sort.schema()))),
  first: optionalBool,
  numberOfElements: optionalInt,
};

export type StaticIPHistoryFields = RecordFields<typeof fields>;

type ListKey = 'content' | 'sort';
type FieldsJson = RecordJson<StaticIPHistoryFields>;
/** The JSON object written by `toJson`; "content" and "sort" appear only when there are lists. */
export type StaticIPHistoryJson = Omit<FieldsJson, ListKey> & { [K in ListKey]?: Exclude<FieldsJson[K], null> };

const LIST_KEYS: readonly string[] = ['content', 'sort'] satisfies ListKey[];

function withoutMissingLists(json: FieldsJson): StaticIPHistoryJson {
  return Object.fromEntries(Object.entries(json).filter(([key, value]) => value !== null || !LIST_KEYS.includes(key))) as StaticIPHistoryJson;
}

/**
 * One page of the connection history. Every key is optional here; a page without
 * "totalPages" is refused by the pager, not by the record.
 */
export class StaticIPHistory extends record('StaticIPHistory', fields, { write: withoutMissingLists }) {}
