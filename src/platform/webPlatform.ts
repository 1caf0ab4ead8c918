/*
 * Builds the platform object the services run on out of Capacitor and browser adapters. The single
 * branch picks the host channels: real ones when Capacitor reports a native platform, detached
 * ones in a browser tab.
 */
import { NoAdSdk } from './AdSdk';
import { capacitorFiles } from './capacitorFiles';
import { CapacitorHostChannels } from './CapacitorHostChannels';
import type { Platform } from './Platform';
import {
  browserUrlOpener,
  capacitorClipboard,
  capacitorDevice,
  capacitorNotifications,
  capacitorPreferences,
  createAppLifecycle,
  createSystemUi,
  DetachedHostChannels,
} from './webAdapters';
import { Capacitor } from '@capacitor/core';

/** The platform inside the native host, or in a plain browser tab. */
export function createWebPlatform(): Platform {
  // Each call builds new channels, lifecycle, system UI and ad objects, while preferences, device,
  // clipboard, notifications and files are module-level objects shared between calls.
  return {
    channels: Capacitor.isNativePlatform() ? new CapacitorHostChannels() : new DetachedHostChannels(),
    preferences: capacitorPreferences,
    device: capacitorDevice,
    clipboard: capacitorClipboard,
    urlOpener: browserUrlOpener,
    app: createAppLifecycle(),
    systemUi: createSystemUi(),
    notifications: capacitorNotifications,
    adSdk: new NoAdSdk(),
    files: capacitorFiles,
  };
}
