import { makeObservable, observable } from 'mobx';
import { overlay } from '../../app/Overlay';
import { apiService } from '../../service/ApiService';
import { logEvent, signupButton } from '../login/accountEvents';

export const CODE_WAIT_SECONDS = 60;
export const OBTAIN = 'Obtain';

/**
 * The mail-code button of the registration and reset forms: one request a minute, counted down
 * on the button. Each screen owns one, so the two screens count apart.
 */
export class VerifyCodeSender {
  /** Seconds before another code may be asked for; 0 allows it. */
  codeCountdown = 0;
  codeButtonText = OBTAIN;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeObservable(this, { codeCountdown: observable, codeButtonText: observable });
  }

  /** Asks the backend to mail a code to `mail`, unless the field is empty or the minute is not over. */
  send(mail: string): void {
    if (mail.length === 0) {
      overlay().showInfo('Enter email address');
      return;
    }
    if (this.codeCountdown >= 1) {
      overlay().showInfo('try later');
      return;
    }
    this.codeCountdown = CODE_WAIT_SECONDS;
    logEvent(signupButton('obtain'));
    overlay().showSuccess('sending');
    // Not awaited: a refusal is shown by the transport and the countdown runs regardless.
    apiService()
      .sendCode({ mail })
      .catch(() => {});
    // The previous ticker may still be due its last tick (count 0, label not yet back): one ticker only.
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.codeCountdown < 1) {
      this.stopTicker();
      this.codeCountdown = 0;
      this.codeButtonText = OBTAIN;
      return;
    }
    this.codeButtonText = `retry (${this.codeCountdown}s)`;
    this.codeCountdown -= 1;
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  dispose(): void {
    this.stopTicker();
  }
}
