import * as z from 'zod/mini';
import { RecordParseError, type RecordIssue } from './RecordParseError';

function received(input: unknown): string {
  const type = z.util.parsedType(input);
  return type === 'nan' ? 'NaN' : type;
}

// Our own words for the refusals the records can produce; the library's lighter build carries
// none. A missing key and a number that is not an integer get plainer ones than the rest.
const errorMap: z.core.$ZodErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `is missing (expected ${issue.expected})`;
      if (issue.expected === 'int' && typeof issue.input === 'number') return `expected an integer, received ${issue.input}`;
      return `expected ${issue.expected}, received ${received(issue.input)}`;
    case 'invalid_value':
      return `expected ${issue.values.map((value) => JSON.stringify(value)).join(' or ')}`;
    case 'too_big':
      return `expected ${issue.origin} to be ${issue.inclusive ? '<=' : '<'}${String(issue.maximum)}`;
    case 'too_small':
      return `expected ${issue.origin} to be ${issue.inclusive ? '>=' : '>'}${String(issue.minimum)}`;
    default:
      return undefined;
  }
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
  return { path: formatPath(issue.path), message: issue.message };
}

/**
 * Parses `value` with `schema`; a refusal becomes a {@link RecordParseError}. Errors thrown by
 * our own transforms are not caught here: they are faults, not bad input.
 */
export function parseRecord<S extends z.core.$ZodType>(record: string, schema: S, value: unknown): z.output<S> {
  const result = z.safeParse(schema, value, { error: errorMap });
  if (!result.success) throw new RecordParseError(record, result.error.issues.map(toIssue), { cause: result.error });
  return result.data;
}
