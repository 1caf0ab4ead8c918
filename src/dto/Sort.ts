import { z } from 'zod';
import { optionalBool, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  direction: optionalText,
  property: optionalText,
  ignoreCase: optionalBool,
  nullHandling: optionalText,
  ascending: optionalBool,
  descending: optionalBool,
});

export type SortFields = z.output<typeof fields>;
export type SortJson = SortFields;

/** One sort order of a history page; read and kept, not used. All keys optional. */
export class Sort {
  readonly direction: string | null;
  readonly property: string | null;
  readonly ignoreCase: boolean | null;
  readonly nullHandling: string | null;
  readonly ascending: boolean | null;
  readonly descending: boolean | null;

  constructor(f: SortFields) {
    this.direction = f.direction;
    this.property = f.property;
    this.ignoreCase = f.ignoreCase;
    this.nullHandling = f.nullHandling;
    this.ascending = f.ascending;
    this.descending = f.descending;
  }

  /** @throws RecordParseError when `value` is not an object or a key has the wrong JSON type. */
  static fromJson(value: unknown): Sort {
    return parseRecord('Sort', SortSchema, value);
  }

  toJson(): SortJson {
    return {
      direction: this.direction,
      property: this.property,
      ignoreCase: this.ignoreCase,
      nullHandling: this.nullHandling,
      ascending: this.ascending,
      descending: this.descending,
    };
  }
}

/** JSON object → `Sort`. */
export const SortSchema = fields.transform((f) => new Sort(f));
