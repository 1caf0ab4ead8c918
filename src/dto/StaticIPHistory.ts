import { z } from 'zod';
import { optionalBool, optionalInt } from './fields';
import { parseRecord } from './parseRecord';
import { SortSchema, type Sort, type SortJson } from './Sort';
import { StaticIPSchema, type StaticIP, type StaticIPJson } from './StaticIP';

const fields = z.object({
  content: z.array(StaticIPSchema).nullable().default(null),
  last: optionalBool,
  totalPages: optionalInt,
  totalElements: optionalInt,
  size: optionalInt,
  number: optionalInt,
  sort: z.array(SortSchema).nullable().default(null),
  first: optionalBool,
  numberOfElements: optionalInt,
});

export type StaticIPHistoryFields = z.output<typeof fields>;

/** The JSON object written by `toJson`; "content" and "sort" appear only when there are lists. */
export type StaticIPHistoryJson = {
  content?: StaticIPJson[];
  last: boolean | null;
  totalPages: number | null;
  totalElements: number | null;
  size: number | null;
  number: number | null;
  sort?: SortJson[];
  first: boolean | null;
  numberOfElements: number | null;
};

/**
 * One page of the connection history. Every key is optional here; a page without
 * "totalPages" is refused by the pager, not by the record.
 */
export class StaticIPHistory {
  /** The entries of this page; null when the backend sent no list. */
  readonly content: readonly StaticIP[] | null;
  readonly last: boolean | null;
  readonly totalPages: number | null;
  readonly totalElements: number | null;
  readonly size: number | null;
  /** Number of this page, the first being 0. */
  readonly number: number | null;
  readonly sort: readonly Sort[] | null;
  readonly first: boolean | null;
  readonly numberOfElements: number | null;

  constructor(f: StaticIPHistoryFields) {
    this.content = f.content === null ? null : Object.freeze([...f.content]);
    this.last = f.last;
    this.totalPages = f.totalPages;
    this.totalElements = f.totalElements;
    this.size = f.size;
    this.number = f.number;
    this.sort = f.sort === null ? null : Object.freeze([...f.sort]);
    this.first = f.first;
    this.numberOfElements = f.numberOfElements;
  }

  /**
   * @throws RecordParseError when `value` is not an object, a key has the wrong JSON type, or
   * an entry of "content" or "sort" does not parse.
   */
  static fromJson(value: unknown): StaticIPHistory {
    return parseRecord('StaticIPHistory', StaticIPHistorySchema, value);
  }

  toJson(): StaticIPHistoryJson {
    // Keys in table order; the two lists only when they exist.
    return {
      ...(this.content === null ? {} : { content: this.content.map((entry) => entry.toJson()) }),
      last: this.last,
      totalPages: this.totalPages,
      totalElements: this.totalElements,
      size: this.size,
      number: this.number,
      ...(this.sort === null ? {} : { sort: this.sort.map((order) => order.toJson()) }),
      first: this.first,
      numberOfElements: this.numberOfElements,
    };
  }
}

/** JSON object → `StaticIPHistory`. */
export const StaticIPHistorySchema = fields.transform((f) => new StaticIPHistory(f));
