/**
 * Types the setup helpers for TypeScript callers; the optional parameters are those with defaults
 * in setup.mjs.
 */
export function nodeSupported(version?: string): boolean;
export function ensureNode(version?: string): void;
export function packagesStale(lockPath?: string, installedPath?: string): boolean;
export function ensurePackages(): void;
export function findChromium(): string | null;
export function ensureChromium(): string;
