/*
 * Checks that after the app's exit no callback, request or screen flow goes on. Requests go to a
 * local server whose record shows what was really sent, and memory.app.exit(0) is the trigger in
 * each test. The two screen tests tie appNavigator().closeAll to the exit through onExit
 * themselves, and take that listener off again at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onHotLaunch, installHotLaunch } from '../page/splash/hotLaunch';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { HttpCallError, httpService } from '../service/HttpService';
import { okEnvelope, sendJson, startLocalServer, type LocalServer } from '../service/localTestServer';
import { nativeService } from '../service/NativeService';
import { freshServices } from '../testing/services';
import { Controller } from './Controller';
import { appNavigator, screenRoute } from './Navigator';

let memory: MemoryPlatform;
let backend: LocalServer;

beforeEach(async () => {
  memory = await freshServices();
  backend = await startLocalServer((_req, res) => sendJson(res, okEnvelope({})));
  await httpService().init({ retryDelaysMs: [] });
  httpService().baseUrls = [backend.url];
  nativeService().init();
  installHotLaunch();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => backend.close());

describe('exit stops everything', () => {
  it('a hot launch before the exit calls the backend; after it, the callback is refused and nothing is called', async () => {
    await onHotLaunch();
    // Waits for the launch's three requests to arrive before the count is taken; one still on its
    // way would otherwise look like a call made after the exit.
    await vi.waitFor(() => expect(backend.paths()).toHaveLength(3));
    const before = backend.paths().length;

    memory.app.exit(0);
    await expect(memory.channels.callback('getLaunchFlag')).rejects.toThrow('Vantorix VPN has closed: callback "getLaunchFlag" refused');
    // Gives a stray request time to reach the server. Without the pause the count could match
    // simply because it was read too early.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.paths()).toHaveLength(before);
  });

  it('refuses a request after the exit without reaching the backend or running its error handler', async () => {
    memory.app.exit(0);
    const onError = vi.fn();
    const refused = httpService().post('/app/user/info', {}, onError);
    // The same promise is checked twice, for its message and then its class, so just one request
    // is attempted.
    await expect(refused).rejects.toThrow('/app/user/info: Vantorix VPN has closed');
    await expect(refused).rejects.toBeInstanceOf(HttpCallError);
    expect(backend.requests).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('releases every screen, the bottom one too, with its timers', () => {
    class TickingController extends Controller {
      ticks = 0;
      override onInit() {
        const timer = setInterval(() => this.ticks++, 1000);
        // The interval is stopped only through the cleanup handed to own(), so the tick count
        // shows whether the controller was released.
        this.own(() => clearInterval(timer));
      }
    }
    // Fake timers come before the pushes, so that the intervals set in onInit are fake ones too;
    // finally restores the real clock even when an expectation fails.
    vi.useFakeTimers();
    try {
      const controllers = [new TickingController(), new TickingController()];
      const off = memory.app.onExit(() => appNavigator().closeAll());
      for (const [i, c] of controllers.entries()) void appNavigator().push(screenRoute(`/S${i}`, { controller: () => c, view: () => null }));
      vi.advanceTimersByTime(1000);
      memory.app.exit(0);
      vi.advanceTimersByTime(5000);
      // One second before the exit gives one tick each. A timer that survived would add five more
      // in the next 5000 ms and read 6.
      expect(controllers.map((c) => c.ticks)).toEqual([1, 1]);
      expect(appNavigator().names()).toEqual([]);
      off();
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets no waiting flow go on to its next screen, and opens none after the exit', async () => {
    let created = 0;
    class NextController extends Controller {
      override onInit() {
        created++;
      }
    }
    const next = () => screenRoute('/Next', { controller: () => new NextController(), view: () => null });
    const off = memory.app.onExit(() => appNavigator().closeAll());
    let continued = false;
    // Stands for a flow that waits for a screen's result before opening the next. Closing the
    // screen on exit must not settle that wait, or the flow would run on to replaceAll.
    const flow = (async () => {
      await appNavigator().push(screenRoute('/Agreement', { view: () => null }));
      continued = true;
      await appNavigator().replaceAll(next());
    })();
    await Promise.resolve();
    memory.app.exit(0);
    // These two try to open a screen directly after the exit, apart from the waiting flow; created
    // would count a controller started by any of the three paths.
    void appNavigator().push(next());
    void appNavigator().replace(next());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(continued).toBe(false);
    expect(created).toBe(0);
    expect(appNavigator().names()).toEqual([]);
    off();
    // The flow is still waiting on its push, so awaiting it here would hang the test.
    void flow;
  });
});
