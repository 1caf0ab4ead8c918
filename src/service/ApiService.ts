import { appConfig } from '../config';
import { openFunctionDialog } from '../dialog/function/FunctionDialog';
import { BaseInfo } from '../dto/BaseInfo';
import type { BaseMsg } from '../dto/BaseMsg';
import { ConfigDTO } from '../dto/ConfigDTO';
import { ConnectConfig } from '../dto/ConnectConfig';
import { InviteHistory } from '../dto/InviteHistory';
import { ServerDTO } from '../dto/ServerDTO';
import { SignInData } from '../dto/SignInData';
import { StaticIPHistory } from '../dto/StaticIPHistory';
import type { ChannelArgs } from '../platform/HostChannels';
import { platform } from '../platform/registry';
import { abTestTools } from '../tools/ABTestTools';
import { baseTools } from '../tools/BaseTools';
import { dataService } from './DataService';
import { httpService, type FormBody } from './HttpService';
import { sendLagReport } from './lagReport';
import { nativeService } from './NativeService';
import { Prefs } from './PreferenceStore';
import { singleton } from './singleton';

export const NETWORK_ABNORMALITY = 'Network abnormality. Please check the network and try again.';
const CONNECT_HISTORY_PAGE_SIZE = 10;

export interface SignInBody extends FormBody {
  username: string;
  password: string;
}
export interface SignUpBody extends FormBody {
  username: string;
  password: string;
  code: string;
}
export interface SendCodeBody extends FormBody {
  mail: string;
}
/** The store purchase as the host reports it. */
export interface AckPayBody extends FormBody {
  productId: string;
  packageName: string;
  token: string;
}

/** Follow-up loads report their failures through the transport only. */
function startLoad(load: Promise<unknown>): void {
  load.catch(() => {});
}

function stopConnection(): void {
  nativeService()
    .stopConnection()
    .catch((error: unknown) => console.warn(`[api] stopping the tunnel failed: ${error instanceof Error ? error.message : String(error)}`));
}

/** One operation per backend endpoint; results go into `DataService`. */
export class ApiService {
  private get http() {
    return httpService();
  }

  /** The start-up reachability check; a failure opens the network dialog and fails too. */
  async auth(): Promise<BaseMsg> {
    try {
      return await this.http.post('/app/auth_check');
    } catch (error) {
      const dialog = openFunctionDialog({
        message: NETWORK_ABNORMALITY,
        confirmText: 'Exit',
        onConfirm: () => platform().app.exit(0),
        onCancel: () => dialog.close(),
        barrierDismissible: false,
      });
      throw error;
    }
  }

  async getConfig(): Promise<ConfigDTO> {
    const msg = await this.http.post('/app/setting/get');
    const config = ConfigDTO.fromJson(msg.detail);
    dataService().config = config;
    abTestTools().initTest();
    return config;
  }

  /** A record with another account id than the one held drops the chosen server and stops a connected tunnel. */
  async getBaseInfo(): Promise<BaseInfo> {
    const msg = await this.http.post('/app/base/get');
    const info = BaseInfo.fromJson(msg.detail);
    const data = dataService();
    const previousId = data.baseInfo?.id ?? 0;
    data.baseInfo = info;
    void data.sharedPreferences.set(Prefs.isVip, info.isVip);
    if (info.id !== previousId) {
      data.selectedServer = null;
      if (data.connectState === 2) stopConnection();
    }
    return info;
  }

  /** Stores the list, then uses or refreshes the latencies and sorts it. A null list stores nothing. */
  async getServerList(): Promise<ServerDTO[]> {
    const msg = await this.http.post('/app/node/list');
    if (msg.detail === null) return [];
    const list = ServerDTO.listFromJson(msg.detail);
    dataService().serverList = list;
    baseTools().initDelayMap();
    baseTools().sortNode();
    return list;
  }

  /** The selected server's connection configuration. */
  async getConnectConfig(): Promise<ConnectConfig> {
    const server = dataService().selectedServer;
    if (!server || server.id === null) throw new Error('getConnectConfig needs a selected server with an id');
    const msg = await this.http.post('/app/node/config/v3', { id: server.id });
    return ConnectConfig.fromJson(msg.detail);
  }

  async getSignList(): Promise<SignInData[]> {
    const msg = await this.http.post('/app/sign/get');
    const list = msg.detail === null ? [] : SignInData.listFromJson(msg.detail);
    dataService().signList = list;
    return list;
  }

  /** Claims today's sign-in reward, then reloads the account and the calendar. */
  async sign(): Promise<BaseMsg> {
    const msg = await this.http.post('/app/sign');
    startLoad(this.getBaseInfo());
    startLoad(this.getSignList());
    return msg;
  }

  rewardAd(): Promise<BaseMsg> {
    return this.http.post('/app/ad_free_time');
  }

  trialHighSpeed(): Promise<BaseMsg> {
    return this.http.post('/app/trial_high_speed');
  }

  async getInviteHistory(): Promise<InviteHistory> {
    const msg = await this.http.post('/app/get_invite_history');
    const history = InviteHistory.fromJson(msg.detail);
    dataService().inviteHistory = history;
    return history;
  }

  bindInviter(code: string): Promise<BaseMsg> {
    return this.http.post('/app/bind_inviter', { inviter: code });
  }

  async getConnectHistory(page: number): Promise<StaticIPHistory> {
    const msg = await this.http.post('/app/connect_history', { page, pageSize: CONNECT_HISTORY_PAGE_SIZE });
    return StaticIPHistory.fromJson(msg.detail);
  }

  /** Signs in, then reloads configuration, account, calendar and invitations. */
  async signIn(body: SignInBody, onError?: () => void): Promise<BaseMsg> {
    const msg = await this.http.post('/signin', body, onError);
    this.refreshAccount();
    return msg;
  }

  signUp(body: SignUpBody, onError?: () => void): Promise<BaseMsg> {
    return this.http.post('/signup2', body, onError);
  }

  sendCode(body: SendCodeBody): Promise<BaseMsg> {
    return this.http.post('/mail/send', body);
  }

  /** Signs out, then reloads as after a login and stops a connected tunnel. */
  async signOut(): Promise<BaseMsg> {
    const msg = await this.http.post('/signout');
    this.refreshAccount();
    if (dataService().connectState === 2) stopConnection();
    return msg;
  }

  /** True exactly when the backend says "needUpdate": true. */
  async needUpdate(): Promise<boolean> {
    const msg = await this.http.post('/app/version_check');
    const detail = msg.detail;
    return typeof detail === 'object' && detail !== null && (detail as { needUpdate?: unknown }).needUpdate === true;
  }

  ackPay(body: AckPayBody): Promise<BaseMsg> {
    const { productId, packageName, token } = body;
    return this.http.post('/app/android/ack', { productId, packageName, token });
  }

  /** Forwards a latency report's "lagList" and "host" unchanged. */
  sendDelay(args: ChannelArgs): Promise<BaseMsg> {
    return sendLagReport(args);
  }

  async goGooglePlay(): Promise<void> {
    const id = encodeURIComponent(appConfig.storePackage);
    await platform().urlOpener.open(`${appConfig.storeWebHost}/store/apps/details?id=${id}`);
  }

  async goTermsOfService(): Promise<void> {
    await platform().urlOpener.open(`${appConfig.webSiteHost}/service.html`);
  }

  async goPrivacyPolicy(): Promise<void> {
    await platform().urlOpener.open(`${appConfig.webSiteHost}/privacy.html`);
  }

  /** Everything that belongs to the account signed in, its invitation counts too. */
  private refreshAccount(): void {
    startLoad(this.getConfig());
    startLoad(this.getBaseInfo());
    startLoad(this.getSignList());
    startLoad(this.getInviteHistory());
  }
}

export const apiService = singleton(() => new ApiService());
