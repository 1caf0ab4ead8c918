// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stubResizeObserver } from '../testing/resizeObserver';
import type { ChannelArgs, ChannelValue } from './HostChannels';
import { createHostWebView, WEB_VIEW_CHANNEL, type WebViewBridge } from './hostWebView';
import type { HostWebViewEvent } from './NettavoBridge';
import type { NavigationDecision, WebViewListener } from './WebView';

/**
 * Plays the host: it logs each command in order and lets a test send events through `emit`. The
 * argument is the answer to "snapshot".
 */
function fakeBridge(snapshot: ChannelValue = null) {
  const calls: Array<{ method: string; args: ChannelArgs }> = [];
  // Does nothing until the service registers its listener, which happens with the first create.
  let emit: (event: HostWebViewEvent) => void = () => {};
  const bridge: WebViewBridge = {
    async invoke({ channel, method, args }) {
      expect(channel).toBe(WEB_VIEW_CHANNEL);
      calls.push({ method, args });
      // canGoForward needs a real `true`, since the tab compares the answer strictly; the other
      // commands get null.
      return { result: method === 'canGoForward' ? true : method === 'snapshot' ? snapshot : null };
    },
    async addListener(_event, listener) {
      emit = listener;
      return { remove: async () => {} };
    },
  };
  // The wrapper looks up `emit` at call time. Returning the variable itself would hand out the
  // initial empty function, because addListener reassigns it later.
  return { bridge, calls, emit: (e: HostWebViewEvent) => emit(e) };
}

function recorder(decision: NavigationDecision = 'load') {
  const seen: string[] = [];
  const listener: WebViewListener = {
    // The comma expression logs the request and then returns the decision the test chose.
    navigationRequest: (url) => (seen.push(`ask ${url}`), decision),
    pageStarted: (url) => void seen.push(`started ${url}`),
    pageFinished: (url) => void seen.push(`finished ${url}`),
    progress: (p) => void seen.push(`progress ${p}`),
    loadError: (e) => void seen.push(`error ${e.url} ${e.description}`),
    titleChanged: (t) => void seen.push(`title ${t}`),
  };
  return { listener, seen };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the bridge calls and the steps
 * awaiting their answers are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the host web view over the bridge plugin', () => {
  it("drives each tab's own view and reports its events to that tab only", async () => {
    const { bridge, calls, emit } = fakeBridge();
    const service = createHostWebView(bridge);
    const a = recorder();
    const b = recorder();
    const tabA = service.create(a.listener);
    service.create(b.listener);
    tabA.load('https://example.com/');
    expect(await tabA.canGoForward()).toBe(true);
    await tabA.clearStorageAndCache();
    await settle();
    // View ids come from a counter shared by the whole module, so tests read them from the create
    // commands instead of assuming a number.
    const [idA, idB] = calls.filter((c) => c.method === 'create').map((c) => c.args.viewId);
    expect(idA).not.toBe(idB);
    // The constructor sends "create", so it precedes every other command of the view.
    // clearStorageAndCache goes out under the name "clearData".
    expect(calls.filter((c) => c.args.viewId === idA).map((c) => c.method)).toEqual(['create', 'load', 'canGoForward', 'clearData']);

    emit({ viewId: idA as string, type: 'pageStarted', url: 'https://example.com/' });
    emit({ viewId: idA as string, type: 'progress', percent: 40 });
    emit({ viewId: idA as string, type: 'title', title: 'Example' });
    emit({ viewId: idA as string, type: 'loadError', url: 'https://example.com/x', description: 'net::ERR_FAILED' });
    emit({ viewId: idA as string, type: 'pageFinished', url: 'https://example.com/' });
    expect(a.seen).toEqual(['started https://example.com/', 'progress 40', 'title Example', 'error https://example.com/x net::ERR_FAILED', 'finished https://example.com/']);
    expect(b.seen).toEqual([]);
  });

  it.each([
    ['a web link the tab loads', 'load', true],
    ['an address the tab refuses', 'prevent', false],
  ] as const)('answers a navigation request once: %s', async (_case, decision, allow) => {
    const { bridge, calls, emit } = fakeBridge();
    const tab = recorder(decision);
    createHostWebView(bridge).create(tab.listener);
    await settle();
    const viewId = calls[0].args.viewId as string;
    emit({ viewId, type: 'navigationRequest', url: 'https://example.com/next', requestId: 'r1' });
    await settle();
    expect(tab.seen).toEqual(['ask https://example.com/next']);
    // The service answers the request itself, so the arguments hold no viewId. A single entry
    // shows that the host gets one answer: "load" gives allow true, "prevent" gives false.
    expect(calls.filter((c) => c.method === 'decide').map((c) => c.args)).toEqual([{ requestId: 'r1', allow }]);
  });

  it('refuses a navigation of a view already released, so the host never waits', async () => {
    const { bridge, calls, emit } = fakeBridge();
    const view = createHostWebView(bridge).create(recorder().listener);
    await settle();
    const viewId = calls[0].args.viewId as string;
    // dispose takes the tab out of the service's map at once, so the request below finds no tab
    // and is refused without asking the listener.
    view.dispose();
    emit({ viewId, type: 'navigationRequest', url: 'https://example.com/', requestId: 'r2' });
    await settle();
    expect(calls.map((c) => c.method)).toEqual(['create', 'destroy', 'decide']);
    expect(calls[2].args).toEqual({ requestId: 'r2', allow: false });
  });
});

describe('the host web view under the app overlays', () => {
  const BOX = { left: 0, top: 120, width: 360, height: 480 };
  // jsdom does no layout and would report an empty box, which the tab treats as nothing to show,
  // so the box is supplied here.
  const element = { getBoundingClientRect: () => BOX } as unknown as HTMLElement;

  // jsdom has no ResizeObserver, and attach creates one.
  stubResizeObserver();

  it('hides the shown page while the app covers it and puts it back in its box after', async () => {
    const { bridge, calls } = fakeBridge();
    const service = createHostWebView(bridge);
    const shown = service.create(recorder().listener);
    const hidden = service.create(recorder().listener);
    shown.attach(element);
    hidden.attach(element);
    shown.setVisible(true);
    await settle();
    const ids = calls.filter((c) => c.method === 'create').map((c) => c.args.viewId);
    // Returns the "place" commands since the last call and empties the log, so each check sees its
    // own step only. The view ids have to be read before the first call for the same reason.
    const places = () => {
      const seen = calls.filter((c) => c.method === 'place').map(({ args: { viewId, ...rest } }) => `${viewId === ids[0] ? 'shown' : 'hidden'} ${JSON.stringify(rest)}`);
      calls.length = 0;
      return seen;
    };
    const inBox = JSON.stringify({ visible: true, x: 0, y: 120, width: 360, height: 480 });
    const off = JSON.stringify({ visible: false });
    // Attaching and showing each send a "place", so only the last one counts: left 0 and top 120
    // arrive as x 0 and y 120.
    expect(places().at(-1)).toBe(`shown ${inBox}`);

    service.setCovered?.(true);
    // The state is already covered, so this call returns early and adds no commands.
    service.setCovered?.(true);
    // Showing a page while covered waits for the cover to go.
    shown.setVisible(true);
    await settle();
    // The first two come from covering, which places both tabs again; the third is setVisible,
    // which still sends visible false under the cover.
    expect(places()).toEqual([`shown ${off}`, `hidden ${off}`, `shown ${off}`]);

    service.setCovered?.(false);
    await settle();
    // The tab kept its own visible flag while covered, so uncovering is enough to bring the page
    // back. The other tab was never made visible and stays off.
    expect(places()).toEqual([`shown ${inBox}`, `hidden ${off}`]);
  });
});

describe("a tab's miniature in the tab overview", () => {
  // The tab accepts base64 data URLs of PNG, JPEG or WebP pictures. With any other answer the img
  // gets no src, which the check below reads as an empty string.
  it.each([
    ['a PNG picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a JPEG picture', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['no picture', null, ''],
    ['an address, not a picture', 'https://example.com/shot.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('the host answers "snapshot" with %s: the card shows %j', async (_case, answer, shown) => {
    const { bridge, calls } = fakeBridge(answer);
    const tab = createHostWebView(bridge).create(recorder().listener);
    const box = document.createElement('div');
    tab.showPreview(box);
    // The img is in the box at once, but its src is set only when the snapshot answer arrives.
    await settle();
    // The width is the box's width times the pixel ratio; without layout that is 0, so only its
    // type is checked.
    expect(calls.find((c) => c.method === 'snapshot')?.args).toEqual({ viewId: expect.any(String), width: expect.any(Number) });
    expect(box.querySelector('img')?.getAttribute('src') ?? '').toBe(shown);
    tab.showPreview(null);
    expect(box.querySelector('img')).toBeNull();
  });
});
