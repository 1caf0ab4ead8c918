import type { Platform } from './Platform';

/**
 * The one registry of platform services. The entry point installs the real adapters
 * (or the simulator's); unit tests install in-memory ones. Nothing else reaches a plugin.
 */
let current: Platform | null = null;

export function installPlatform(services: Platform): void {
  current = services;
}

/** Replaces some services of the installed platform (the simulator, a test). */
export function overridePlatform(services: Partial<Platform>): void {
  if (!current) throw new Error('No platform installed');
  current = { ...current, ...services };
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
