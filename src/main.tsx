// Global styles first, so each screen's own rules come after them.
import './app/app.css';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { appNavigator } from './app/Navigator';
import { provideScreens } from './app/navigation';
import { handOffs, screens } from './app/screens';
import { platform, installPlatform, overridePlatform } from './platform/registry';
import { createWebPlatform } from './platform/webPlatform';
import { dataService } from './service/DataService';
import './service/mobxSetup';
import { nativeService } from './service/NativeService';
import { notificationTools } from './tools/NotificationTools';
import { installApiLayerReactions } from './app/loadApiLayer';
import { installPayReactions } from './page/charge/payReactions';
import { nextTask } from './view/later';

/** Demo and test builds run against the in-page host; a host build leaves it out. */
const SIMULATED_HOST = import.meta.env.VITE_HOST !== 'native';

async function main(): Promise<void> {
  // Code only, from the app's own files: it loads while the first steps run, the HTTP client
  // after the switch that must precede every schema (the simulator's, then the records').
  const noEval = import('./app/zodWithoutEval');
  const http = noEval.then(() => import('./service/HttpService'));
  // 1. UI binding: the platform services the screens and services reach.
  installPlatform(createWebPlatform());
  // Screens open one another by name, through the one table.
  provideScreens(screens, handOffs);
  if (SIMULATED_HOST) {
    await noEval;
    const { installSimulator } = await import('../simulator/install');
    // Its module's evaluation and its set-up are each about half a long task: one task apiece.
    await nextTask();
    overridePlatform(installSimulator());
  }
  // Exit releases every screen, with its timers and reactions.
  platform().app.onExit(() => appNavigator().closeAll());
  // 2. and 3. Both system bars hidden, portrait only.
  await platform().systemUi.hideSystemBars();
  await platform().systemUi.lockPortrait();
  // 4. Callbacks from the host are handled from here on, each by the feature that owns it.
  let servicesReady: () => void = () => {};
  let servicesFailed: (error: unknown) => void = () => {};
  nativeService().init({ holdUntil: new Promise<void>((resolve, reject) => ((servicesReady = resolve), (servicesFailed = reject))) });
  // The latency report and the hot launch belong to features of the API layer, which loads
  // after the first paint; their reactions are installed now and load it when they run.
  installApiLayerReactions();
  installPayReactions();
  // 5. to 7. A failure gives every held and later callback an error reply.
  try {
    await dataService().init();
    // The HTTP client is a chunk of its own, outside the first one; the envelope record and its
    // schema library come with the first request.
    const { httpService } = await http;
    // A host build's web view drops the backend's cookies as third-party ones: its own jar keeps them.
    if (!SIMULATED_HOST) {
      const { hostCookieFetch } = await import('./service/cookies/hostCookieFetch');
      httpService().fetchImpl = await hostCookieFetch(platform().preferences);
    }
    await httpService().init();
    await notificationTools().init();
  } catch (error) {
    servicesFailed(error);
    throw error;
  }
  servicesReady();
  // 8.
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  const reactRoot = createRoot(root);
  // As a transition, React renders the first tree in slices between which the page can run,
  // instead of one long task; the static first frame stays up until it commits.
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}

main().catch((error: unknown) => {
  // Start-up failed before any screen: there is nothing to show, but it must not be silent.
  console.error('Vantorix VPN failed to start', error);
});
