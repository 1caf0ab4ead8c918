import { computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { open } from '../../app/navigation';
import type { SignInData } from '../../dto/SignInData';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { drawCalendar, planClaim, signInEvents, WEEKDAY_LABELS, type CalendarView } from './signInCalendar';

const NOTICE_MS = 3000;

const log = (event: { name: string; des: string; params: Readonly<Record<string, string>> }): void =>
  void nativeService().logEvent(event.name, event.des, { ...event.params });

/** The daily sign-in dialog: the week's calendar and the claim of today's reward. */
export class SignInDialogController extends Controller {
  readonly weekdayLabels = WEEKDAY_LABELS;
  claimedNoticeVisible = false;
  /** The calendar drawn: the shared one when the dialog opened, or a reload of it. */
  calendar: readonly SignInData[] | null;
  /** The claim has been sent; a second tap before the dialog is gone sends nothing. */
  private claimed = false;

  constructor() {
    super();
    this.calendar = dataService().signList;
    makeObservable<SignInDialogController>(this, {
      claimedNoticeVisible: observable,
      calendar: observable.ref,
      view: computed,
    });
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
      .catch(() => {
        // Refused (claimed on another device, say): show what the backend holds from now on.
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
      const list = await apiService().getSignList();
      runInAction(() => (this.calendar = list));
    } catch {
      // The transport has reported it; the calendar drawn stays.
    }
  }

  private closeSelf(): void {
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }
}
