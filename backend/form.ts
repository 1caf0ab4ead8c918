// Reading request bodies: form fields arrive as text (or nested objects/arrays from bracket
// notation), dev controls may also send JSON. Every reader throws a RequestError with a message
// the user can act on, so a handler never sees a value of the wrong shape.

export class RequestError extends Error {
  constructor(
    message: string,
    readonly code: number = 400,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export type Body = Record<string, unknown>;

export function asBody(raw: unknown): Body {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw === 'object' && !Array.isArray(raw)) return raw as Body;
  throw new RequestError('The request body must be a set of named fields');
}

interface TextOptions {
  max?: number;
  min?: number;
}

function describe(key: string): string {
  return `"${key}"`;
}

export function optionalText(body: Body, key: string, opts: TextOptions = {}): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RequestError(`${describe(key)} must be text`);
  const max = opts.max ?? 255;
  if (value.length > max) throw new RequestError(`${describe(key)} is too long (at most ${max} characters)`);
  if (opts.min !== undefined && value.length < opts.min) {
    throw new RequestError(`${describe(key)} must have at least ${opts.min} characters`);
  }
  return value;
}

export function requiredText(body: Body, key: string, opts: TextOptions = {}): string {
  const value = optionalText(body, key, opts);
  if (value === undefined || value === '') throw new RequestError(`${describe(key)} is required`);
  return value;
}

interface IntOptions {
  min?: number;
  max?: number;
}

function toInt(key: string, value: unknown, opts: IntOptions): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^-?\d{1,16}$/.test(value.trim())) n = Number(value.trim());
  else throw new RequestError(`${describe(key)} must be an integer`);
  if (!Number.isSafeInteger(n)) throw new RequestError(`${describe(key)} must be an integer`);
  if (opts.min !== undefined && n < opts.min) throw new RequestError(`${describe(key)} must be at least ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new RequestError(`${describe(key)} must be at most ${opts.max}`);
  return n;
}

export function optionalInt(body: Body, key: string, opts: IntOptions = {}): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  return toInt(key, value, opts);
}

export function requiredInt(body: Body, key: string, opts: IntOptions = {}): number {
  const value = body[key];
  if (value === undefined || value === '') throw new RequestError(`${describe(key)} is required`);
  return toInt(key, value, opts);
}

// Dev controls: a form cannot send null, so "" and "null" stand for it there.
function isNullish(value: unknown): boolean {
  return value === null || value === '' || value === 'null';
}

export function nullableInt(body: Body, key: string, opts: IntOptions = {}): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (isNullish(value)) return null;
  return toInt(key, value, opts);
}

function toBool(key: string, value: unknown): boolean {
  if (value === true || value === 'true' || value === '1' || value === 1) return true;
  if (value === false || value === 'false' || value === '0' || value === 0) return false;
  throw new RequestError(`${describe(key)} must be true or false`);
}

export function optionalBool(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  return toBool(key, value);
}

export function nullableBool(body: Body, key: string): boolean | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (isNullish(value)) return null;
  return toBool(key, value);
}

// A list of texts: a JSON array, a bracket-notation form list, or one comma-separated text.
export function optionalTextList(body: Body, key: string): string[] | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === '' || value === null) return [];
  if (typeof value === 'string') return value.split(',').map((s) => s.trim()).filter(Boolean);
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  throw new RequestError(`${describe(key)} must be a list of texts`);
}

// Deeper than any request of the app or the dev controls goes.
export const MAX_BODY_DEPTH = 32;

// Whether JSON text nests objects and lists deeper than `limit`; one pass, brackets inside
// strings do not count.
export function bodyTooDeep(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
