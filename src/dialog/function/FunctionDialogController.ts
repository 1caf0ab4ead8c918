import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';

export interface FunctionDialogOptions {
  message: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** Whether a tap outside the card closes the dialog (default: it does). */
  barrierDismissible?: boolean;
  /** Whether the system back action closes the dialog (default: it does). */
  backDismissible?: boolean;
}

/** What the message dialog shows and does; the opener's actions decide when it closes. */
export class FunctionDialogController extends Controller {
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText = 'Cancel';
  readonly onConfirm: () => void;
  readonly onCancel: () => void;

  constructor(options: Pick<FunctionDialogOptions, 'message' | 'confirmText' | 'onConfirm' | 'onCancel'>) {
    super();
    this.message = options.message;
    this.confirmText = options.confirmText;
    this.onConfirm = options.onConfirm;
    this.onCancel = options.onCancel;
  }

  /** Closes this dialog wherever it is on the stack; nothing when it is already closed. */
  close(): void {
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }
}
