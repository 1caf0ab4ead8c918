import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browserAdapters';
import { createCapacitorHostPlatform } from './capacitorHostAdapters';
import type { Platform } from './Platform';

/**
 * The platform inside the native host, or in a plain browser tab. The target is chosen here,
 * once: no adapter asks again.
 */
export function createWebPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorHostPlatform() : createBrowserPlatform();
}
