import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { platform } from '../../platform/registry';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { loadSharePicture, SHARE_PIC_NAME } from './sharePicture';
import { inviteFigures, inviteText, shareButtonEvent } from './shareText';

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The invitation dialog: the user's code, what referrals earned, and sharing the invitation picture. */
export class ShareDialogController extends Controller {
  /** A share is under way; another tap is counted but opens no second sheet. */
  sharing = false;
  private readonly picture: () => Promise<Uint8Array>;

  constructor(options: { picture?: () => Promise<Uint8Array> } = {}) {
    super();
    this.picture = options.picture ?? loadSharePicture;
    makeObservable(this, { sharing: observable });
  }

  get text(): string {
    return inviteText(dataService().baseInfo?.shareCode);
  }

  /** Redraws when the history arrives. */
  get figures(): { people: string; hours: string } {
    return inviteFigures(dataService().inviteHistory);
  }

  cancel(): void {
    this.log('Cancel');
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }

  /**
   * Writes the picture where the host reads it, then has the host share it. Only a share the
   * host finished counts as a success; the dialog stays open either way.
   */
  async share(): Promise<boolean> {
    // Every tap counts, the one that waits for the share under way too.
    this.log('Share');
    if (this.sharing) return false;
    runInAction(() => (this.sharing = true));
    try {
      await platform().files.writeTemporary(SHARE_PIC_NAME, await this.picture());
      await nativeService().shareUrl();
    } catch (error) {
      console.warn(`[share] not shared: ${describe(error)}`);
      return false;
    } finally {
      runInAction(() => (this.sharing = false));
    }
    overlay().showSuccess('Share success');
    return true;
  }

  private log(name: 'Share' | 'Cancel'): void {
    const event = shareButtonEvent(name);
    void nativeService().logEvent(event.name, event.des, { ...event.params });
  }
}
