import { makeObservable, observable } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { apiService } from '../../service/ApiService';
import { AnimationDriver, type Clock } from '../../view/AnimationDriver';
import { logEvent, signupButton } from '../login/accountEvents';
import { loginRoute } from '../login/Login';
import { TextFieldController } from '../login/TextFieldController';
import { easeIn, easeOut } from './shakeCurve';
import { signUpAndSignIn } from './signUpFlow';
import { VerifyCodeSender } from './VerifyCodeSender';

/** One swing of the terms line, each way. */
export const SHAKE_MS = 100;
/** The shake stops when it would start forward a fourth time. */
const SHAKE_SWINGS = 3;

const defaultClock: Clock = () => performance.now();

/** The registration screen: address, mailed code, password and the terms, then straight in. */
export class RegisterController extends Controller {
  mailText!: TextFieldController;
  passwordText!: TextFieldController;
  verifyText!: TextFieldController;
  passwordHidden = true;
  agreed = false;
  readonly code = new VerifyCodeSender();
  allowController!: AnimationDriver;
  shakeCount = 0;
  private shakeStartedAt = 0;
  private shakeTimer: ReturnType<typeof setInterval> | null = null;
  private readonly clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    super();
    this.clock = options.clock ?? defaultClock;
    makeObservable(this, { passwordHidden: observable, agreed: observable });
  }

  override onInit(): void {
    this.mailText = new TextFieldController();
    this.passwordText = new TextFieldController();
    this.verifyText = new TextFieldController();
    this.allowController = new AnimationDriver(SHAKE_MS, this.clock);
  }

  override onClose(): void {
    this.stopShake();
    this.code.dispose();
    this.mailText.dispose();
    this.passwordText.dispose();
    this.verifyText.dispose();
  }

  get codeCountdown(): number {
    return this.code.codeCountdown;
  }

  get codeButtonText(): string {
    return this.code.codeButtonText;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  tapMail(): void {
    logEvent(signupButton('email'));
  }
  tapCode(): void {
    logEvent(signupButton('captcha'));
  }
  tapPassword(): void {
    logEvent(signupButton('pwd'));
  }

  back(): void {
    appNavigator().back();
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
    void appNavigator().replace(loginRoute());
  }

  sendVerifyCode(): void {
    this.code.send(this.mailText.text);
  }

  async register(): Promise<void> {
    logEvent(signupButton('register'));
    if (!this.agreed) {
      this.startShake();
      return;
    }
    if (this.mailText.isEmpty || this.passwordText.isEmpty || this.verifyText.isEmpty) return;
    await signUpAndSignIn({ username: this.mailText.text, password: this.passwordText.text, code: this.verifyText.text });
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
