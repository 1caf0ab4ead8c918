// For the account screens' tests: a local backend that answers each path as a test says, with
// sound answers for the reloads that follow a sign-in, and short views of what the app did.
import type { ServerResponse } from 'node:http';
import { vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { preload } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { httpService } from '../../service/HttpService';
import { CONFIG_JSON } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { closedPortUrl, okEnvelope, sendJson, startLocalServer, trackCalls, type LocalServer, type ReceivedRequest } from '../../service/localTestServer';

// The account screens open one another by name; loaded, as the splash leaves them, each opens at once.
await Promise.all((['/Login', '/Register', '/ForgetPassword', '/Account'] as const).map(preload));

export type Answer = { success: boolean; msg?: string; detail?: unknown } | 'refuse';

// Short waits between retries; time-outs long enough that a busy machine does not turn one
// request into a retried second one. Unreachable hosts refuse at once.
const FAST = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, retryDelaysMs: [5, 10, 15] };

export interface AccountHarness {
  memory: MemoryPlatform;
  backend: LocalServer;
  /** What each path answers; unset paths answer success. */
  answers: Map<string, Answer>;
  /** Events by name (with their "name" or "reason" parameter) and other host commands by method. */
  told(): string[];
  /** The requests to one path, as the backend read them. */
  received(path: string): ReceivedRequest[];
  /** Everything written to the console. */
  consoleText(): string;
  /** Holds the next answers on `path` until released; `arrived` settles when one is waiting. */
  hold(path: string): { arrived: Promise<void>; release: () => void };
}

export const ACCOUNT_JSON = { id: 70, account: 'ann@example.com', shareCode: 'SHARE70', isVip1: false };

function answer(path: string, answers: Map<string, Answer>, res: ServerResponse): void {
  const scripted = answers.get(path);
  if (scripted === 'refuse') {
    res.socket?.destroy();
    return;
  }
  if (scripted) {
    sendJson(res, { code: scripted.success ? 0 : 1, msg: scripted.msg ?? null, detail: scripted.detail ?? null, success: scripted.success });
    return;
  }
  if (path === '/app/setting/get') return sendJson(res, okEnvelope(CONFIG_JSON));
  if (path === '/app/base/get') return sendJson(res, okEnvelope(ACCOUNT_JSON));
  if (path === '/app/sign/get') return sendJson(res, okEnvelope([]));
  if (path === '/app/get_invite_history') return sendJson(res, okEnvelope({ code: ACCOUNT_JSON.shareCode, count: 0, time: 0 }));
  sendJson(res, okEnvelope());
}

const servers: LocalServer[] = [];
let calls: { settled(): Promise<void> } | null = null;

/** Fresh services over a local backend, and a stack of the given screens (bottom first). */
export async function accountHarness(stack: string[] = ['/Home', '/Mine']): Promise<AccountHarness> {
  const memory = await freshServices();
  await httpService().init(FAST);
  calls = trackCalls(httpService());
  const answers = new Map<string, Answer>();
  const holds = new Map<string, { arrive: () => void; released: Promise<void> }>();
  const backend = await startLocalServer((req, res) => {
    const held = holds.get(req.path);
    if (!held) return answer(req.path, answers, res);
    held.arrive();
    void held.released.then(() => answer(req.path, answers, res));
  });
  servers.push(backend);
  httpService().baseUrls = [backend.url];
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  for (const name of stack) void appNavigator().push(screenRoute(name, { view: () => null }));
  return {
    memory,
    backend,
    answers,
    told: () =>
      memory.channels.commands.map(({ method, args }) => {
        if (method !== 'logEvent') return method;
        const content = args.content as Record<string, string>;
        const detail = content.name ?? content.reason;
        return detail === undefined ? String(args.name) : `${String(args.name)} ${detail}`;
      }),
    received: (path) => backend.requests.filter((r) => r.path === path),
    consoleText: () => lines.join('\n'),
    hold: (path) => {
      let arrive = () => {};
      let release = () => {};
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(path, { arrive, released });
      return {
        arrived,
        release: () => {
          holds.delete(path);
          release();
        },
      };
    },
  };
}

/** A backend address where nothing answers. */
export const unreachable = closedPortUrl;

export async function closeHarnesses(): Promise<void> {
  // Requests still under way would fail against a closed server and report into the next test.
  await calls?.settled();
  calls = null;
  await new Promise((r) => setTimeout(r, 40));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  overlay().dismiss();
  vi.restoreAllMocks();
}

/** The toast on screen, as "kind: text". */
export const shownToast = (): string | null => {
  const toast = overlay().toast;
  return toast ? `${toast.kind}: ${toast.text}` : null;
};

/** Waits until the reloads that follow a sign-in have been answered and applied. */
export async function settleRequests(backend: LocalServer, paths: number): Promise<void> {
  for (let i = 0; i < 100 && backend.requests.length < paths; i++) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 30));
}
