import type { z } from 'zod';
import { RecordParseError, type RecordIssue } from './RecordParseError';

// Plainer words than the library's for the two refusals seen most: a missing key, and a
// number that is not an integer.
const errorMap: z.core.$ZodErrorMap = (issue) => {
  if (issue.code !== 'invalid_type') return undefined;
  if (issue.input === undefined) return `is missing (expected ${issue.expected})`;
  if (issue.expected === 'int' && typeof issue.input === 'number') return `expected an integer, received ${issue.input}`;
  return undefined;
};

function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out === '' ? String(part) : `.${String(part)}`;
  }
  return out;
}

function toIssue(issue: z.core.$ZodIssue): RecordIssue {
  const message = issue.message.replace(/^Invalid input: /, '');
  return { path: formatPath(issue.path), message };
}

/**
 * Parses `value` with `schema`; a refusal becomes a {@link RecordParseError}. Errors thrown by
 * our own transforms are not caught here: they are faults, not bad input.
 */
export function parseRecord<S extends z.ZodType>(record: string, schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: errorMap });
  if (!result.success) throw new RecordParseError(record, result.error.issues.map(toIssue), { cause: result.error });
  return result.data;
}
