/*
 * Reads one named field from a call's untyped arguments and returns it with a checked type, or
 * throws a PluginError. Values are never converted, so the text "1" is not accepted as a number;
 * the where argument puts the calling method into the message.
 */
import { PluginError } from './wire';

/** Argument checks that reject the way a native plugin does: with a message naming the field. */
type Options = Record<string, unknown>;

/**
 * An empty text passes.
 */
export function text(options: Options, key: string, where: string): string {
  const value = options[key];
  if (typeof value !== 'string') throw new PluginError(`${where}: "${key}" must be a text`);
  return value;
}

/**
 * Null counts as absent, but a present value of another type still throws.
 */
export function optionalText(options: Options, key: string, where: string): string | undefined {
  return options[key] === undefined || options[key] === null ? undefined : text(options, key, where);
}

export function bool(options: Options, key: string, where: string): boolean {
  const value = options[key];
  if (typeof value !== 'boolean') throw new PluginError(`${where}: "${key}" must be true or false`);
  return value;
}

/**
 * Accepts up to 2147483647 and refuses 2147483648, as well as 1.5 and NaN.
 */
export function int(options: Options, key: string, where: string): number {
  const value = options[key];
  // Java ints: what the native side parses these fields into.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -(2 ** 31) || value >= 2 ** 31) {
    throw new PluginError(`${where}: "${key}" must be a whole number`);
  }
  return value;
}

/**
 * NaN and the infinities have type number too, hence the second test.
 */
export function finite(options: Options, key: string, where: string): number {
  const value = options[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PluginError(`${where}: "${key}" must be a number`);
  return value;
}

/**
 * Null and arrays also have type "object", so they are excluded by name. The result is the
 * caller's own object, not a copy.
 */
export function map(options: Options, key: string, where: string): Options {
  const value = options[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PluginError(`${where}: "${key}" must be a map`);
  return value as Options;
}
