// The answer envelope of every endpoint.

export interface Envelope {
  /**
   * Zero whenever ok builds the answer; fail uses 400 unless its caller passes another code.
   */
  code: number;
  msg: string;
  detail: unknown;
  success: boolean;
}

export function ok(detail: unknown = null, msg = 'success'): Envelope {
  return { code: 0, msg, detail, success: true };
}

export function fail(msg: string, code = 400, detail: unknown = null): Envelope {
  return { code, msg, detail, success: false };
}
