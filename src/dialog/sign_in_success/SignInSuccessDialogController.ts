import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';

/** How long the celebration stays before it closes by itself. */
export const CELEBRATION_MS = 2000;

/**
 * The celebration's eight animations: duration and start after opening, in milliseconds. The
 * view plays them as CSS animations with these timings; their key frames are in its stylesheet.
 */
export const CELEBRATION_ANIMATIONS = {
  boxController: { durationMs: 280, delayMs: 0 },
  light1Controller: { durationMs: 1200, delayMs: 0 },
  mascotController: { durationMs: 400, delayMs: 200 },
  light2Controller: { durationMs: 520, delayMs: 200 },
  timeController: { durationMs: 240, delayMs: 440 },
  starController1: { durationMs: 160, delayMs: 440 },
  starController2: { durationMs: 160, delayMs: 480 },
  starController3: { durationMs: 480, delayMs: 520 },
} as const;

export type CelebrationPart = keyof typeof CELEBRATION_ANIMATIONS;

/** The short celebration after a claimed daily reward; it shows the reward and closes itself. */
export class SignInSuccessDialogController extends Controller {
  constructor(readonly reward: string) {
    super();
  }

  override onInit(): void {
    // Closes this celebration only: if it was dismissed early, the dialog on top by then is someone else's.
    const timer = setTimeout(() => this.closeSelf(), CELEBRATION_MS);
    this.own(() => clearTimeout(timer));
  }

  private closeSelf(): void {
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }
}
