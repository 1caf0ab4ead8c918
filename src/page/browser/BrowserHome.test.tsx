// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { freshServices } from '../../testing/services';
import { BrowserHome } from './BrowserHome';
import { BrowserHomeController } from './BrowserHomeController';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

let root: Root;
let host: HTMLElement;
let memory: MemoryPlatform;
let controller: BrowserHomeController;

beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = undefined;
});
beforeEach(async () => {
  memory = await freshServices();
  controller = new BrowserHomeController();
  controller.onInit();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<BrowserHome controller={controller} />));
});
afterEach(() => {
  act(() => root.unmount());
  controller.dispose();
  host.remove();
});

const button = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

it('keeps each page where it was drawn while tabs open and close, so no page reloads', () => {
  act(() => controller.search('https://example.com/one'));
  act(() => controller.newTab());
  act(() => controller.search('https://example.com/two'));
  const [first, second] = memory.webView.tabs;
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
  expect(host.querySelector('.browser-overview img')).toBeNull();
  expect(host.querySelector('.browser-card-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
});
