import * as z from 'zod/mini';

// Field schemas shared by the records. An absent key and JSON null both read as null; any
// other JSON type than the declared one fails the record.

/** `schema`, or null when the key is absent or null. */
export function orNull<S extends z.core.SomeType>(schema: S) {
  return z._default(z.nullable(schema), null);
}

export const optionalText = orNull(z.string());
/** Integers are JS safe integers; a fraction, NaN or an out-of-range number fails. */
export const optionalInt = orNull(z.int());
export const optionalBool = orNull(z.boolean());
export const optionalNumber = orNull(z.number());
/** A list the record keeps frozen. */
export const optionalTextList = orNull(z.readonly(z.array(z.string())));

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/**
 * Strict decimal integer parse of a text: ASCII digits with an optional leading "-", nothing
 * else (no sign "+", no blanks, no fraction, no exponent, no hex). Leading zeros are allowed
 * ("05" is 5). Null when the text is not such an integer or is outside the safe integer range.
 */
export function parseDecimalInteger(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value; // "-0" is 0
}

function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

/** A JSON text holding a decimal integer, parsed to a number. */
export const decimalIntText = z.pipe(
  z.string(),
  z.transform((text: string, ctx) => {
    const value = parseDecimalInteger(text);
    if (value === null) {
      ctx.issues.push({ code: 'custom', input: text, message: `expected a decimal integer text, received ${quoted(text)}` });
      return z.NEVER;
    }
    return value;
  }),
);
