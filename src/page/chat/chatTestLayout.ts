import { afterAll, beforeAll } from 'vitest';

/** jsdom lays nothing out; the virtual message list needs a size to show its rows. */
export function layOutChatList(): void {
  const rect = Element.prototype.getBoundingClientRect;
  beforeAll(() => {
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const height = this.classList.contains('chat-list') ? 600 : 60;
      return { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: height, width: 360, height, toJSON: () => ({}) } as DOMRect;
    };
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
  });
  afterAll(() => {
    Element.prototype.getBoundingClientRect = rect;
  });
}
