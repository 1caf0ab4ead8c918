import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../src/config';
import type { AdSdk } from '../src/platform/AdSdk';
import type { FileService } from '../src/platform/FileService';
import type { HostChannels } from '../src/platform/HostChannels';
import type { FontScale } from '../src/platform/Platform';
import { createSimulator } from './createSimulator';
import type { Simulator } from './createSimulator';
import { SimulatorRoot } from './ui/SimulatorRoot';

export const SIMULATOR_ROOT_ID = 'host-simulator';

let installed: Simulator | null = null;

/** Draws the simulator's sheets, ads and dev drawer above the page. */
export function mountSimulator(sim: Simulator): void {
  const root = document.createElement('div');
  root.id = SIMULATOR_ROOT_ID;
  // Above the app; only the simulator's own controls take pointer events.
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '2147483000', pointerEvents: 'none' });
  document.body.appendChild(root);
  createRoot(root).render(createElement(SimulatorRoot, { sim }));
}

/**
 * Puts the simulated native host and ad SDK into the page: `window.hostSimulator`, the sheets
 * and ads it draws, the dev drawer. Returns the adapters the app installs in place of the
 * native ones. Safe to call twice (hot reload): the first simulator stays.
 */
/** The text size the drawer sets, told to the app when it changes. */
function simulatedFontScale(sim: Simulator): FontScale {
  return {
    current: async () => sim.control.settings().fontScale,
    onChange(listener) {
      let last = sim.control.settings().fontScale;
      return sim.log.subscribe(() => {
        const scale = sim.control.settings().fontScale;
        if (scale !== last) listener((last = scale));
      });
    },
  };
}

export function installSimulator(): { channels: HostChannels; adSdk: AdSdk; files: FileService; fontScale: FontScale } {
  if (!installed) {
    const sim = createSimulator({
      baseUrls: appConfig.baseUrls,
      packageName: appConfig.storePackage,
      preset: window.hostSimulatorPreset,
    });
    installed = sim;
    window.hostSimulator = sim.control;
    if (document.body) mountSimulator(sim);
    else document.addEventListener('DOMContentLoaded', () => mountSimulator(sim), { once: true });
    // Coming back from the background is the host's hot-launch signal.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') sim.control.bringToForeground().catch(() => undefined);
    });
  }
  return { channels: installed.channels, adSdk: installed.adSdk, files: installed.files, fontScale: simulatedFontScale(installed) };
}
