import { optionalBool, optionalText } from './fields';
import { record, type RecordFields, type RecordJson } from './record';

const fields = {
  direction: optionalText,
  property: optionalText,
  ignoreCase: optionalBool,
  nullHandling: optionalText,
  ascending: optionalBool,
  descending: optionalBool,
};

export type SortFields = RecordFields<typeof fields>;
export type SortJson = RecordJson<SortFields>;

/** One sort order of a history page; read and kept, not used. All keys optional. */
export class Sort extends record('Sort', fields) {}
