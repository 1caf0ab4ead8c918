import { z } from 'zod';

// Field schemas shared by the records. An absent key and JSON null both read as null; any
// other JSON type than the declared one fails the record.

export const optionalText = z.string().nullable().default(null);
/** Integers are JS safe integers; a fraction, NaN or an out-of-range number fails. */
export const optionalInt = z.int().nullable().default(null);
export const optionalBool = z.boolean().nullable().default(null);
export const optionalNumber = z.number().nullable().default(null);
export const optionalTextList = z.array(z.string()).nullable().default(null);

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
export const decimalIntText = z.string().transform((text, ctx) => {
  const value = parseDecimalInteger(text);
  if (value === null) {
    ctx.issues.push({ code: 'custom', input: text, message: `expected a decimal integer text, received ${quoted(text)}` });
    return z.NEVER;
  }
  return value;
});
