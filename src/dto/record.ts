import * as z from 'zod/mini';
import { parseRecord } from './parseRecord';

type Shape = z.core.$ZodShape;
/** A record's fields as its schema gives them. */
export type RecordFields<S extends Shape> = z.output<z.ZodMiniObject<S>>;

type NullableKey<F> = { [K in keyof F]-?: null extends F[K] ? K : never }[keyof F];
/** What a record is built from by hand: a field that may be null may also be left out. */
export type RecordInit<F> = Omit<F, NullableKey<F>> & Partial<Pick<F, NullableKey<F>>>;

type JsonOf<V> = V extends { toJson(): infer J } ? J : V extends readonly (infer E)[] ? JsonOf<E>[] : V;
/** What `toJson` writes: every field, lists as fresh arrays, nested records as their JSON. */
export type RecordJson<F> = { -readonly [K in keyof F]: JsonOf<F[K]> };

/** A record class as the statics see it, so that they return the subclass. */
export type RecordClass<F, T> = new (fields: F) => T;

export interface RecordBase<F, J> {
  new (fields: RecordInit<F>): Readonly<F> & { toJson(): J };
  /**
   * @throws RecordParseError when `value` is not an object, a required key is missing or a
   * key has the wrong JSON type.
   */
  fromJson<T>(this: RecordClass<F, T>, value: unknown): T;
  /**
   * A whole list; one bad entry fails the list.
   * @throws RecordParseError when `value` is not an array or an entry does not parse.
   */
  listFromJson<T>(this: RecordClass<F, T>, value: unknown): T[];
  /** JSON object → record, for records nested in another record's schema. */
  schema<T>(this: RecordClass<F, T>): z.ZodMiniType<T>;
}

interface RecordOptions<J> {
  /** Keys that must parse, though the record does not keep them. */
  discard?: Shape;
  /** Turns the fields' JSON into what the record writes, where the two differ. */
  write?: (json: never) => J;
}

/** Lets `toJson` tell a nested record from a plain value. */
abstract class ParsedRecord {
  abstract toJson(): unknown;
}

function jsonOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonOf);
  return value instanceof ParsedRecord ? value.toJson() : value;
}

/**
 * The base class of a record whose fields are the keys of `shape`: the constructor assigns
 * them, `toJson` writes them back in the order of `shape`, and the statics parse JSON into
 * the subclass. The object schema is built on the first parse, not at import. A field that
 * the subclass changes in place is `declare`d there without `readonly`.
 */
export function record<S extends Shape>(name: string, shape: S, options?: { discard?: Shape }): RecordBase<RecordFields<S>, RecordJson<RecordFields<S>>>;
export function record<S extends Shape, J>(
  name: string,
  shape: S,
  options: { discard?: Shape; write: (json: RecordJson<RecordFields<S>>) => J },
): RecordBase<RecordFields<S>, J>;
export function record<S extends Shape, J>(name: string, shape: S, options: RecordOptions<J> = {}): RecordBase<RecordFields<S>, J> {
  type F = RecordFields<S>;
  const keys = Object.keys(shape);
  const write = options.write as ((json: unknown) => J) | undefined;
  let built: { owner: object; schema: z.ZodMiniType<unknown> } | undefined;

  function schemaOf<T>(owner: RecordClass<F, T>): z.ZodMiniType<T> {
    if (built?.owner !== owner) {
      const object = z.object({ ...shape, ...options.discard });
      built = { owner, schema: z.pipe(object, z.transform((fields) => new owner(fields as F))) };
    }
    return built.schema as z.ZodMiniType<T>;
  }

  class Base extends ParsedRecord {
    constructor(fields: RecordInit<F>) {
      super();
      const given: Partial<Record<string, unknown>> = fields;
      const self = this as unknown as Record<string, unknown>;
      for (const key of keys) self[key] = given[key] ?? null;
    }

    toJson(): J {
      const self = this as unknown as Record<string, unknown>;
      const json = Object.fromEntries(keys.map((key) => [key, jsonOf(self[key])]));
      return write ? write(json) : (json as J);
    }

    static fromJson<T>(this: RecordClass<F, T>, value: unknown): T {
      return parseRecord(name, schemaOf(this), value);
    }

    static listFromJson<T>(this: RecordClass<F, T>, value: unknown): T[] {
      return parseRecord(`${name} list`, z.array(schemaOf(this)), value);
    }

    static schema<T>(this: RecordClass<F, T>): z.ZodMiniType<T> {
      return schemaOf(this);
    }
  }
  return Base as unknown as RecordBase<F, J>;
}
