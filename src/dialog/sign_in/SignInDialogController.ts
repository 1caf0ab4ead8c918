import { computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { open } from '../../app/navigation';
import type { SignInData } from '../../dto/SignInData';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { HttpCallError } from '../../service/HttpService';
import { nativeService } from '../../service/NativeService';
import { drawCalendar, planClaim, signInEvents, WEEKDAY_LABELS, type CalendarView } from './signInCalendar';

const NOTICE_MS = 3000;

const log = (event: { name: string; des: string; params: Readonly<Record<string, string>> }): void =>
  void nativeService().logEvent(event.name, event.des, { ...event.params });

/** The daily sign-in dialog: the week's calendar and the claim of today's reward. */
export class SignInDialogController extends Controller {
  readonly weekdayLabels = WEEKDAY_LABELS;
  claimedNoticeVisible = false;
  /** Bumped to redraw from the shared calendar, which is not observable itself. */
  private redraws = 0;
  /** The claim has been sent; a second tap before the dialog is gone sends nothing. */
  private claimed = false;

  constructor() {
    super();
    makeObservable<SignInDialogController, 'redraws'>(this, {
      claimedNoticeVisible: observable,
      redraws: observable,
      view: computed,
    });
  }

  /**
   * The shared calendar as it is now: a claim that landed while the dialog was open (or before
   * it was reopened) is already in it.
   */
  get calendar(): readonly SignInData[] | null {
    void this.redraws;
    return dataService().signList;
  }

  get view(): CalendarView {
    return drawCalendar(this.calendar);
  }

  get dayIndex(): number {
    return this.view.dayIndex;
  }

  get signedCount(): number {
    return this.view.signedCount;
  }

  get buttonText(): string {
    return this.view.todayClaimed ? 'Received' : 'Claim Rewards';
  }

  override onInit(): void {
    log(signInEvents.page);
  }

  getReward(): void {
    if (this.claimed) return;
    this.redraw();
    const plan = planClaim(this.calendar);
    if (plan.kind === 'notice') {
      this.showClaimedNotice();
      return;
    }
    if (plan.kind === 'reload') {
      void this.reload();
      return;
    }
    this.claimed = true;
    log(signInEvents.claim(plan.reward, plan.day));
    if (plan.streak) log(signInEvents.streak);
    apiService()
      .sign()
      .catch((error: unknown) => {
        // Refused (claimed on another device, say): show what the backend holds from now on. A
        // claim that never got through changes nothing, so there is nothing to reload.
        if (!(error instanceof HttpCallError && error.reason === 'declined')) return;
        apiService().getSignList().catch(() => {});
        apiService().getBaseInfo().catch(() => {});
      });
    this.closeSelf();
    void open('/SignInSuccessDialog', plan.reward);
  }

  close(): void {
    log(signInEvents.exit);
    this.closeSelf();
  }

  private showClaimedNotice(): void {
    if (this.claimedNoticeVisible) return;
    this.claimedNoticeVisible = true;
    const timer = setTimeout(() => runInAction(() => (this.claimedNoticeVisible = false)), NOTICE_MS);
    this.own(() => clearTimeout(timer));
  }

  private async reload(): Promise<void> {
    try {
      await apiService().getSignList();
      this.redraw();
    } catch {
      // The transport has reported it; the calendar drawn stays.
    }
  }

  private redraw(): void {
    runInAction(() => this.redraws++);
  }

  private closeSelf(): void {
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }
}
