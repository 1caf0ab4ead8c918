/**
 * The native end of Capacitor's Android bridge. On a phone, the WebView gets an `androidBridge`
 * object (a web message listener) and Capacitor's own `native-bridge.js`; every plugin call is a
 * JSON message `{ callbackId, pluginId, methodName, options }` posted to it, and every answer or
 * listener event comes back through `androidBridge.onmessage` as a JSON result. This class plays
 * that native end, so the app above it runs exactly the code it runs on a phone.
 */

/** What a plugin method gets: the call's options, plus its plugin's event sender. */
export type PluginMethod = (options: Record<string, unknown>) => unknown;

export interface DoublePlugin {
  name: string;
  methods: Record<string, PluginMethod>;
}

/** The header Capacitor's core reads (`Capacitor.PluginHeaders`) to route a plugin natively. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' | 'none' }[];
}

/** One message the page posted, as the native side received it. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

/** A rejection with Capacitor's error code, as `call.reject(message, code)` sends it. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** `addListener`, `removeListener` and `removeAllListeners` are the base plugin's on Android. */
const LISTENER_METHODS: PluginHeader['methods'] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
];

/** Bytes travel as base64 text: the native side's JSON has no byte arrays. */
const toWire = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? btoa(String.fromCharCode(...v)) : v));

export interface AndroidBridgeEndpoint {
  postMessage(message: string): void;
  onmessage: ((event: { data: string }) => void) | null;
}

export class NativeSide {
  private readonly plugins = new Map<string, DoublePlugin>();
  /** Listener calls kept alive per plugin and event name, as the native side keeps them. */
  private readonly listeners = new Map<string, Map<string, string[]>>();
  private readonly received: BridgeCall[] = [];
  readonly endpoint: AndroidBridgeEndpoint;

  constructor(
    plugins: DoublePlugin[],
    /** Told when the page starts listening to an event: the host starts delivering it then. */
    private readonly onListen: (pluginId: string, eventName: string) => void = () => {},
  ) {
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
    this.endpoint = { postMessage: (message) => this.receive(message), onmessage: null };
  }

  headers(): PluginHeader[] {
    return [...this.plugins.values()].map((p) => ({
      name: p.name,
      methods: [...Object.keys(p.methods).map((name) => ({ name, rtype: 'promise' as const })), ...LISTENER_METHODS],
    }));
  }

  /** Every call the page made, in order (listener bookkeeping included). */
  calls(): BridgeCall[] {
    return this.received.map((c) => ({ ...c, options: structuredClone(c.options) }));
  }

  /** Sends `data` to every listener of `eventName` on `pluginId` (`notifyListeners` on Android). */
  emit(pluginId: string, eventName: string, data: unknown): number {
    const ids = this.listeners.get(pluginId)?.get(eventName) ?? [];
    for (const callbackId of ids) this.send({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data });
    return ids.length;
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.get(pluginId)?.get(eventName)?.length ?? 0;
  }

  private send(result: NativeResult): void {
    const data = toWire(result);
    // The native side answers on its own thread: never inside the page's postMessage call.
    setTimeout(() => this.endpoint.onmessage?.({ data }), 0);
  }

  private receive(message: string): void {
    let call: BridgeCall;
    try {
      const parsed = JSON.parse(message) as Partial<BridgeCall> & { type?: string };
      // "js.error" reports from the page carry no plugin call.
      if (typeof parsed.pluginId !== 'string' || typeof parsed.methodName !== 'string') return;
      call = { callbackId: String(parsed.callbackId), pluginId: parsed.pluginId, methodName: parsed.methodName, options: parsed.options ?? {} };
    } catch {
      return;
    }
    this.received.push(call);
    const { callbackId, pluginId, methodName } = call;
    const fail = (error: unknown) =>
      this.send({
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message: error instanceof Error ? error.message : String(error), ...(error instanceof PluginError && error.code ? { code: error.code } : {}) },
      });
    if (this.listenerCall(call)) return;
    const plugin = this.plugins.get(pluginId);
    const method = plugin?.methods[methodName];
    if (!method) {
      fail(new PluginError(plugin ? `Method ${methodName} not implemented` : `Plugin ${pluginId} does not exist`, 'UNIMPLEMENTED'));
      return;
    }
    Promise.resolve()
      .then(() => method(call.options))
      .then(
        (data) => this.send({ callbackId, pluginId, methodName, success: true, data: data ?? {} }),
        fail,
      );
  }

  private listenerCall({ callbackId, pluginId, methodName, options }: BridgeCall): boolean {
    const byEvent = this.listeners.get(pluginId) ?? new Map<string, string[]>();
    this.listeners.set(pluginId, byEvent);
    const eventName = typeof options.eventName === 'string' ? options.eventName : '';
    switch (methodName) {
      case 'addListener':
        byEvent.set(eventName, [...(byEvent.get(eventName) ?? []), callbackId]);
        this.onListen(pluginId, eventName);
        return true;
      case 'removeListener': {
        const id = String(options.callbackId);
        byEvent.set(eventName, (byEvent.get(eventName) ?? []).filter((c) => c !== id));
        return true;
      }
      case 'removeAllListeners':
        byEvent.clear();
        this.send({ callbackId, pluginId, methodName, success: true, data: {} });
        return true;
      default:
        return false;
    }
  }
}
