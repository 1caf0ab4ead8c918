import { overlay } from '../app/Overlay';
import type { ImpressionData } from '../platform/AdSdk';
import type { CallbackHandler, ChannelArgs, ChannelValue } from '../platform/HostChannels';
import { platform } from '../platform/registry';
import { dataService } from './DataService';
import { Prefs } from './PreferenceStore';
import { singleton } from './singleton';

/** A reaction to one callback of the host. Throwing ends the callback with an error reply. */
export type CallbackReaction = (args: ChannelArgs) => void | Promise<void>;

/** Callbacks whose reactions belong to other features; each installs its own. */
export type RegisteredCallback = 'getLaunchFlag' | 'notifyFreeTimeExpire' | 'setLag' | 'verifyAndroidPay' | 'userCancelPay';

/** Callbacks the host may send that the app accepts and ignores. */
const IGNORED = new Set(['syncLeftFreeTime', 'initAdMob']);

/** Every callback the host may send; any other name is refused. */
const KNOWN_CALLBACKS: ReadonlySet<string> = new Set<string>([
  'setConnectionState',
  'showError',
  'showSuccess',
  ...(['getLaunchFlag', 'notifyFreeTimeExpire', 'setLag', 'verifyAndroidPay', 'userCancelPay'] satisfies RegisteredCallback[]),
  ...IGNORED,
]);

/** A toast is read in a glance; the host's text beyond this is cut. */
export const MAX_TOAST_CHARS = 300;

/** `text` cut to {@link MAX_TOAST_CHARS} with an ellipsis, never inside a surrogate pair. */
export function toastText(text: string): string {
  if (text.length <= MAX_TOAST_CHARS) return text;
  let end = MAX_TOAST_CHARS - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A callback argument that is missing or of the wrong type. */
export class CallbackArgumentError extends Error {
  override readonly name = 'CallbackArgumentError';
}

/** The text argument `key`, or a {@link CallbackArgumentError}. */
export function textArg(args: ChannelArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new CallbackArgumentError(`"${key}" must be a text, got ${describeValue(value)}`);
  return value;
}

/** The integer argument `key`, or a {@link CallbackArgumentError}. */
export function intArg(args: ChannelArgs, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new CallbackArgumentError(`"${key}" must be an integer, got ${describeValue(value)}`);
  }
  return value;
}

function describeValue(value: ChannelValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

/** A callback name the app does not know. */
export class UnknownCallbackError extends Error {
  override readonly name = 'UnknownCallbackError';
}

/** A callback or command refused because start-up failed or the app has closed. */
export class HostCallRefusedError extends Error {
  override readonly name = 'HostCallRefusedError';
}

/** Nothing new starts once the app has closed. */
function refuseWhenClosed(what: string): void {
  if (platform().app.closed) throw new HostCallRefusedError(`Vantorix VPN has closed: ${what} refused`);
}

/** The share code as events carry it: "none" when there is no account or no code (empty too). */
function shareCodeOrNone(account: { shareCode: string | null } | null | undefined): string {
  return account?.shareCode ? account.shareCode : 'none';
}

/** Language codes that were replaced; the platform may still report the old ones. */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function currentLanguageCode(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

/** One installed application, as the host lists it. */
export interface InstalledApp {
  packageName: string;
  appName: string;
  /** The icon image's bytes. */
  icon: Uint8Array;
}

function toBytes(value: ChannelValue | undefined): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  // A JSON bridge cannot carry bytes: they come as a list of numbers or as base64 text.
  if (Array.isArray(value) && value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b < 256)) {
    return Uint8Array.from(value as number[]);
  }
  if (typeof value === 'string') {
    try {
      return Uint8Array.from(atob(value), (c) => c.charCodeAt(0));
    } catch {
      return null;
    }
  }
  return null;
}

function parseInstalledApps(result: ChannelValue): InstalledApp[] {
  if (!Array.isArray(result)) throw new Error(`getInstallApps answered ${describeValue(result)}, not a list`);
  return result.map((entry, index) => {
    const map = entry !== null && typeof entry === 'object' && !Array.isArray(entry) && !(entry instanceof Uint8Array) ? entry : null;
    const packageName = map?.packageName;
    const appName = map?.appName;
    const icon = toBytes(map?.icon);
    if (typeof packageName !== 'string' || typeof appName !== 'string' || icon === null) {
      throw new Error(`getInstallApps entry ${index} lacks "packageName", "appName" or "icon"`);
    }
    return { packageName, appName, icon };
  });
}

/** An installed application as the host listed it; a field left out or unreadable is null. */
export interface LooseInstalledApp {
  packageName: string | null;
  appName: string | null;
  icon: Uint8Array | null;
}

function parseLooseInstalledApps(result: ChannelValue): LooseInstalledApp[] {
  if (!Array.isArray(result)) throw new Error(`getInstallApps answered ${describeValue(result)}, not a list`);
  return result.map((entry) => {
    const map = entry !== null && typeof entry === 'object' && !Array.isArray(entry) && !(entry instanceof Uint8Array) ? entry : null;
    const text = (value: ChannelValue | undefined) => (typeof value === 'string' ? value : null);
    return { packageName: text(map?.packageName), appName: text(map?.appName), icon: toBytes(map?.icon) };
  });
}

/** The only place that talks to the native host. */
export class NativeService {
  private readonly reactions = new Map<string, CallbackReaction>();
  /** The device's language code once read (events carry it). */
  private language: string | null = null;
  /** While the language is being read: commands wait behind it so they still leave in call order. */
  private languageRead: Promise<void> | null = null;

  constructor() {
    this.reactions.set('setConnectionState', (args) => {
      const state = intArg(args, 'state');
      if (state < 0 || state > 3) throw new CallbackArgumentError(`"state" must be 0 to 3, got ${state}`);
      dataService().connectState = state;
    });
    this.reactions.set('showError', (args) => overlay().showError(toastText(textArg(args, 'msg'))));
    this.reactions.set('showSuccess', (args) => overlay().showSuccess(toastText(textArg(args, 'msg'))));
  }

  private startup: Promise<unknown> = Promise.resolve();

  /**
   * Installs the callback handler and starts reading the language. Callbacks are accepted from
   * now on; with `holdUntil` their reactions wait until the rest of start-up (preferences, HTTP,
   * notifications) is done, since most of them need it, and are looked up only then, so a
   * reaction installed late in start-up still gets the callbacks that arrived early. When
   * `holdUntil` fails, every held and later callback gets an error reply.
   */
  init(options: { holdUntil?: Promise<unknown> } = {}): void {
    if (options.holdUntil) {
      this.startup = options.holdUntil;
      // Reported to each callback; not an unhandled rejection of its own.
      options.holdUntil.catch(() => {});
    }
    platform().channels.setCallbackHandler(this.handleCallback);
    void this.readLanguage();
  }

  /** Installs the reaction for a callback name; the owning feature calls this. */
  registerCallback(method: RegisteredCallback, reaction: CallbackReaction): void {
    this.reactions.set(method, reaction);
  }

  /**
   * Dispatches one callback. Ignored and not yet installed names get an empty reply; a name the
   * host has no business sending gets an error reply, so a mistake on its side shows.
   * A failing reaction keeps what it did so far and ends with an error reply; so does every
   * callback after a failed start-up or after the app has closed, which runs no reaction.
   */
  readonly handleCallback: CallbackHandler = async (method, args): Promise<ChannelValue> => {
    refuseWhenClosed(`callback "${method}"`);
    if (!KNOWN_CALLBACKS.has(method)) throw new UnknownCallbackError(`Unknown callback ${JSON.stringify(method.slice(0, 100))}`);
    if (IGNORED.has(method)) return null;
    try {
      await this.startup;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.warn(`[native] callback ${method} refused: start-up failed: ${reason}`);
      throw new HostCallRefusedError(`Start-up failed, callback "${method}" not handled: ${reason}`, { cause: error });
    }
    refuseWhenClosed(`callback "${method}"`);
    const reaction = this.reactions.get(method);
    if (!reaction) return null;
    try {
      await reaction(args ?? {});
    } catch (error) {
      console.warn(`[native] callback ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    return null;
  };

  /**
   * Sends a command behind a pending language read, so commands leave in call order. `args` may
   * be built at sending time. Refused once the app has closed; the check is made at the call.
   */
  protected invoke(method: string, args: ChannelArgs | (() => ChannelArgs) = {}): Promise<ChannelValue> {
    try {
      refuseWhenClosed(`command "${method}"`);
    } catch (error) {
      return Promise.reject(error);
    }
    const send = () => platform().channels.invokeMethod(method, typeof args === 'function' ? args() : args);
    return this.languageRead ? this.languageRead.then(send) : send();
  }

  /** Starts the tunnel. The chosen apps go along only for a VIP account with apps proxy on. */
  async startConnection(conf: string | null): Promise<void> {
    const args: ChannelArgs = { conf: conf ?? '' };
    const prefs = dataService().sharedPreferences;
    const packages = prefs.getStringList(Prefs.packageName) ?? [];
    if (prefs.getBool(Prefs.appsProxy) === true && dataService().baseInfo?.isVip && packages.length > 0) {
      args.packageNameList = packages;
    }
    await this.invoke('startConnection', args);
  }

  async stopConnection(): Promise<void> {
    await this.invoke('stopConnection');
  }

  /** Opens the store's purchase sheet; the outcome arrives as a callback. */
  pay(productId: string): Promise<ChannelValue> {
    return this.invoke('pay', { code: productId, type: 'subs' });
  }

  consumeAndroidOrder(packageName: string, productId: string, token: string): Promise<ChannelValue> {
    return this.invoke('consume', { packageName, productId, token });
  }

  async shareUrl(): Promise<void> {
    await this.invoke('shareUrl', { name: 'share_pic.jpg' });
  }

  /** Asks the host to measure every listed server; results arrive as "setLag" callbacks. */
  async lagtestBatch(list: ReadonlyArray<{ id: number | null; host: string }>): Promise<void> {
    await this.invoke('lagtestBatch', { list: list.map(({ id, host }) => ({ id, host })) });
  }

  /** @throws when the host fails or answers something other than a list of apps. */
  async getInstallApps(): Promise<InstalledApp[]> {
    return parseInstalledApps(await this.invoke('getInstallApps', {}));
  }

  /**
   * The same list, keeping every entry even with a field missing or unreadable, for the apps
   * screen, which lists what it can.
   * @throws when the host fails or answers something other than a list.
   */
  async getInstallAppsLoose(): Promise<LooseInstalledApp[]> {
    return parseLooseInstalledApps(await this.invoke('getInstallApps', {}));
  }

  /**
   * A product event with the six common parameters, which overwrite the caller's of the same
   * name. `params` itself receives them. Never fails: analytics must not disturb a flow.
   */
  async logEvent(name: string, des: string, params: Record<string, string> = {}): Promise<void> {
    // The user's state as it is now, not after the language has been read.
    const common = this.commonParameters();
    try {
      // Sent behind the language read; the closed check is made now, at the call.
      void this.readLanguage();
      await this.invoke('logEvent', () => {
        Object.assign(params, common, { system_language: this.language ?? 'none' });
        return { name, des, content: { ...params } };
      });
    } catch (error) {
      console.warn(`[native] event ${name} not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** An attribution event with the user's share code. Never fails. */
  async adjustEvent(token: string): Promise<void> {
    try {
      await this.invoke('adjustEvent', { code: token, ac_id: shareCodeOrNone(dataService().baseInfo) });
    } catch (error) {
      console.warn(`[native] attribution ${token} not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** One paid ad impression. Never fails. */
  async adImpression(impression?: ImpressionData | null): Promise<void> {
    try {
      await this.invoke('adImpression', {
        network: impression?.adNetwork ?? 'No ad_network',
        unit: impression?.adUnit ?? 'No ad_unit',
        name: impression?.instanceName ?? 'No instance_name',
        value: impression?.revenue ?? 0,
      });
    } catch (error) {
      console.warn(`[native] impression not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private commonParameters(): Record<string, string> {
    const data = dataService();
    const account = data.baseInfo;
    return {
      system_country: account?.proxyLocation ?? 'none',
      ac_id: shareCodeOrNone(account),
      vip_status: account?.isVip ? 'true' : 'false',
      connection_status: data.connectState === 2 ? 'yes' : 'false',
      ab_group: data.config?.testGroup ?? 'none',
    };
  }

  /**
   * Reads the language code once; null when it is known. A failed read leaves it unknown ("none"
   * in events) and is tried again with the next event.
   */
  private readLanguage(): Promise<void> | null {
    if (this.language !== null) return null;
    this.languageRead ??= platform()
      .device.languageCode()
      .then(
        (code) => {
          this.language = currentLanguageCode(code);
        },
        (error: unknown) => {
          console.warn(`[native] language code not readable: ${error instanceof Error ? error.message : String(error)}`);
        },
      )
      .finally(() => {
        this.languageRead = null;
      });
    return this.languageRead;
  }
}

export const nativeService = singleton(() => new NativeService());
