// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { freshServices } from '../../testing/services';
import { BrowserHome } from './BrowserHome';
import { BrowserHomeController } from './BrowserHomeController';
import { actEnvironment, afterFirstFrameDrawn, renderInto } from '../../testing/render';

let unmount: () => void;
let host: HTMLElement;
let memory: MemoryPlatform;
let controller: BrowserHomeController;

actEnvironment();
// Services come first because the controller's constructor already opens a tab on the platform
// then in place. No navigator opens the screen here, so onInit is called by hand; without it the
// reaction that sets each tab's visibility would never start.
beforeEach(async () => {
  memory = await freshServices();
  controller = new BrowserHomeController();
  controller.onInit();
  ({ host, unmount } = renderInto(<BrowserHome controller={controller} />));
});
// Unmounting comes first, so ref cleanups that call the controller, such as the one in a tab card,
// run before it is disposed.
afterEach(() => {
  unmount();
  controller.dispose();
});

const button = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

it('draws the bar first and the quick links a task after that frame, and only that once', async () => {
  const links = () => host.querySelectorAll('.browser-link').length;
  expect([host.querySelector('h1')?.textContent, button('Browser settings') !== null, links()]).toEqual(['Private Browser', true, 0]);
  await afterFirstFrameDrawn();
  expect(links()).toBe(controller.quickLinks.length);
  act(() => controller.search('https://example.com/'));
  act(() => memory.webView.tabs[0].listener.pageFinished('https://example.com/'));
  expect(links()).toBe(0);
  // Back on the start page, the links are there in the same frame.
  act(() => button('Back')!.click());
  // Nothing is awaited after the click: the flag for the first frame lives in BrowserHome, which
  // stayed mounted, so the links return with the same render.
  expect(links()).toBe(controller.quickLinks.length);
});

it('keeps each page where it was drawn while tabs open and close, so no page reloads', () => {
  act(() => controller.search('https://example.com/one'));
  act(() => controller.newTab());
  act(() => controller.search('https://example.com/two'));
  const [first, second] = memory.webView.tabs;
  // Kept from before the close, to compare by identity afterwards. The page boxes are keyed by
  // tab.key; keyed by index, the surviving tab would move into the first tab's box and this check
  // would fail.
  const secondBox = second.element;
  expect(first.element).not.toBeNull();
  expect(secondBox).not.toBeNull();
  expect(first.element).not.toBe(secondBox);

  act(() => button('Tabs')!.click());
  // Titles and addresses stand in for live miniatures, as text.
  expect(host.querySelector('.browser-overview')!.textContent).toContain('Title of https://example.com/one');
  act(() => button('Close tab 1')!.click());
  expect(first.disposed).toBe(true);
  expect(second.element).toBe(secondBox);
  expect(host.contains(secondBox)).toBe(true);
  expect(host.querySelectorAll('.browser-page')).toHaveLength(1);
});

it('shows page titles as text, never as markup', () => {
  act(() => controller.search('https://example.com/'));
  act(() => memory.webView.tabs[0].listener.titleChanged('<img src=x onerror=alert(1)>'));
  act(() => button('Tabs')!.click());
  // React escapes text children, so the title from the page must create no img element and must
  // appear letter for letter in the card.
  expect(host.querySelector('.browser-overview img')).toBeNull();
  expect(host.querySelector('.browser-card-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
});

it('redraws a tab\'s card as its page starts, finishes and names itself, with the overview open', () => {
  act(() => button('Tabs')!.click());
  // Reads the card as a pair: its title line, and its address line or null when that line is not
  // drawn.
  const card = () => [host.querySelector('.browser-card-title')?.textContent, host.querySelector('.browser-card-url')?.textContent ?? null];
  expect(card()).toEqual(['New tab', null]);
  const tab = memory.webView.tabs[0].listener;
  act(() => tab.pageStarted('https://example.com/news'));
  // With no title yet the address takes the title line, and the second line is left out so the
  // address is not printed twice.
  expect(card()).toEqual(['https://example.com/news', null]);
  act(() => tab.titleChanged('News'));
  expect(card()).toEqual(['News', 'https://example.com/news']);
  act(() => tab.pageFinished('https://example.com/news?page=2'));
  expect(card()).toEqual(['News', 'https://example.com/news?page=2']);
});
