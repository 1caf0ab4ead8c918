import { makeObservable, observable } from 'mobx';
import { replace } from '../../app/navigation';
import { apiService } from '../../service/ApiService';
import { AnimationDriver, type Clock } from '../../view/AnimationDriver';
import { logEvent, signupButton } from '../login/accountEvents';
import { easeIn, easeOut } from './shakeCurve';
import { CodeFormController } from './codeForm';

/** One swing of the terms line, each way. */
export const SHAKE_MS = 100;
/** The shake stops when it would start forward a fourth time. */
const SHAKE_SWINGS = 3;

const defaultClock: Clock = () => performance.now();

/** Why "Create Account" did nothing, said in the screen's status line. */
export const REFUSALS = {
  terms: 'Please agree to the Terms of Service and the privacy policy.',
  mail: 'Please enter your email address.',
  code: 'Please enter the verification code.',
  password: 'Please enter a password.',
} as const;

/** The registration screen: address, mailed code, password and the terms, then straight in. */
export class RegisterController extends CodeFormController {
  agreed = false;
  /** The reason the last tap on "Create Account" was refused; empty when it was not. */
  refusal = '';
  allowController!: AnimationDriver;
  shakeCount = 0;
  private shakeStartedAt = 0;
  private shakeTimer: ReturnType<typeof setInterval> | null = null;
  private readonly clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    super();
    this.clock = options.clock ?? defaultClock;
    makeObservable(this, { agreed: observable, refusal: observable });
  }

  override onInit(): void {
    super.onInit();
    this.allowController = new AnimationDriver(SHAKE_MS, this.clock);
  }

  override onClose(): void {
    this.stopShake();
    super.onClose();
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    if (this.agreed && this.refusal === REFUSALS.terms) this.refusal = '';
  }

  openTerms(): void {
    apiService()
      .goTermsOfService()
      .catch(() => {});
  }

  openPrivacy(): void {
    apiService()
      .goPrivacyPolicy()
      .catch(() => {});
  }

  /** "Sign in ": the login screen takes this one's place. */
  toLogin(): void {
    logEvent(signupButton('account_login'));
    void replace('/Login');
  }

  async register(): Promise<void> {
    logEvent(signupButton('register'));
    if (!this.agreed) {
      this.refusal = REFUSALS.terms;
      this.startShake();
      return;
    }
    const empty = this.mailText.isEmpty ? 'mail' : this.verifyText.isEmpty ? 'code' : this.passwordText.isEmpty ? 'password' : null;
    this.refusal = empty ? REFUSALS[empty] : '';
    await this.submitCodeForm();
  }

  // ---- the shake of the terms line ----

  /** Three swings out and back, then rest. */
  startShake(): void {
    this.stopShake();
    this.shakeStartedAt = this.clock();
    this.allowController.start({ repeat: 'reverse' });
    this.onForwardStart();
    // Each forward start of the back-and-forth comes one swing out and one back later.
    this.shakeTimer = setInterval(() => this.onForwardStart(), 2 * SHAKE_MS);
  }

  private onForwardStart(): void {
    this.shakeCount += 1;
    if (this.shakeCount > SHAKE_SWINGS) {
      this.shakeCount = 0;
      this.stopShake();
    }
  }

  private stopShake(): void {
    if (this.shakeTimer !== null) clearInterval(this.shakeTimer);
    this.shakeTimer = null;
    this.allowController?.stop();
  }

  /** The value of `allowAnimation` now: ease-in going out, ease-out coming back; 0 at rest. */
  allowValue(now: number = this.clock()): number {
    if (!this.allowController.running) return 0;
    const t = this.allowController.progress(now);
    const forward = Math.floor((now - this.shakeStartedAt) / SHAKE_MS) % 2 === 0;
    return forward ? easeIn(t) : easeOut(t);
  }
}
