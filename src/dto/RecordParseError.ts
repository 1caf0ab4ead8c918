/** One reason a value was refused: where in the value, and why. */
export interface RecordIssue {
  /** Location inside the parsed value, such as `content[2].id`; "" for the value itself. */
  readonly path: string;
  readonly message: string;
}

/**
 * The only error a record's `fromJson` throws. Loads catch it to keep the previous record, so
 * it must carry enough to explain the refusal in a console line.
 */
export class RecordParseError extends Error {
  override readonly name = 'RecordParseError';
  /** Name of the record that refused the value, such as "BaseInfo". */
  readonly record: string;
  readonly issues: readonly RecordIssue[];

  constructor(record: string, issues: readonly RecordIssue[], options?: { cause?: unknown }) {
    super(`${record}: ${describe(issues)}`, options);
    this.record = record;
    this.issues = issues;
  }
}

function describe(issues: readonly RecordIssue[]): string {
  if (issues.length === 0) return 'invalid value';
  return issues.map((issue) => (issue.path === '' ? issue.message : `"${issue.path}" ${issue.message}`)).join('; ');
}
