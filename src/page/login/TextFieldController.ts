import { makeAutoObservable } from 'mobx';

/**
 * What one text field holds. The text lives here and nowhere else: it is never written to a
 * preference, a log line or an event, and `dispose` forgets it when its screen closes.
 */
export class TextFieldController {
  text = '';

  constructor() {
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  get isEmpty(): boolean {
    return this.text.length === 0;
  }

  dispose(): void {
    this.text = '';
  }
}
