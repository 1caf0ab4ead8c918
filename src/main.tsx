// Global styles first, so each screen's own rules come after them.
import './app/app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { platform, installPlatform, overridePlatform } from './platform/registry';
import { createWebPlatform } from './platform/webPlatform';
import { dataService } from './service/DataService';
import { httpService } from './service/HttpService';
import './service/mobxSetup';
import { nativeService } from './service/NativeService';
import { notificationTools } from './tools/NotificationTools';
import { baseTools } from './tools/BaseTools';
import { installHotLaunch } from './page/splash/hotLaunch';
import { installPayReactions } from './page/charge/payReactions';

/** Demo and test builds run against the in-page host; a host build leaves it out. */
const SIMULATED_HOST = import.meta.env.VITE_HOST !== 'native';

async function main(): Promise<void> {
  // 1. UI binding: the platform services the screens and services reach.
  installPlatform(createWebPlatform());
  if (SIMULATED_HOST) {
    const { installSimulator } = await import('../simulator/install');
    overridePlatform(installSimulator());
  }
  // 2. and 3. Both system bars hidden, portrait only.
  await platform().systemUi.hideSystemBars();
  await platform().systemUi.lockPortrait();
  // 4. Callbacks from the host are handled from here on, each by the feature that owns it.
  let servicesReady: () => void = () => {};
  nativeService().init({ holdUntil: new Promise<void>((resolve) => (servicesReady = resolve)) });
  baseTools().init();
  installHotLaunch();
  installPayReactions();
  // 5. to 7.
  await dataService().init();
  await httpService().init();
  await notificationTools().init();
  servicesReady();
  // 8.
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // Start-up failed before any screen: there is nothing to show, but it must not be silent.
  console.error('Vantorix VPN failed to start', error);
});
