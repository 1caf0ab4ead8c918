import { makeAutoObservable } from 'mobx';
import { singleton } from '../service/singleton';

export type ToastKind = 'info' | 'success' | 'error' | 'plain';

export interface ToastState {
  id: number;
  kind: ToastKind;
  text: string;
}

export interface LoadingState {
  text: string;
  /** Blocks taps on everything below while shown. */
  mask: boolean;
}

const TOAST_MS = 2000;

/** The one loading/toast overlay of the app. A new toast replaces the one shown. */
export class Overlay {
  loading: LoadingState | null = null;
  toast: ToastState | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    makeAutoObservable<Overlay, 'toastTimer' | 'nextId'>(this, { toastTimer: false, nextId: false });
  }

  showLoading(text = 'Loading...', mask = false): void {
    this.loading = { text, mask };
  }

  showInfo(text: string): void {
    this.show('info', text);
  }
  showSuccess(text: string): void {
    this.show('success', text);
  }
  showError(text: string): void {
    this.show('error', text);
  }
  showToast(text: string): void {
    this.show('plain', text);
  }

  /** Ends the loading state; a toast on screen stays. */
  dismissLoading(): void {
    this.loading = null;
  }

  /** Hides whatever is shown: the loading state and the toast. */
  dismiss(): void {
    this.loading = null;
    this.clearToast();
  }

  private show(kind: ToastKind, text: string): void {
    // A toast ends a loading state, as one overlay shows one thing at a time.
    this.loading = null;
    this.clearToast();
    const id = this.nextId++;
    this.toast = { id, kind, text };
    this.toastTimer = setTimeout(() => {
      if (this.toast?.id === id) this.toast = null;
    }, TOAST_MS);
  }

  private clearToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.toast = null;
  }
}

export const overlay = singleton(() => new Overlay());
