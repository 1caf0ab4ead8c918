// @vitest-environment jsdom
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actEnvironment, renderInto, type Mounted } from '../testing/render';
import { stubResizeObserver } from '../testing/resizeObserver';
import { DesignCanvas } from './DesignCanvas';
import { canvasScale } from './designCanvas';

type Size = { width: number; height: number };

actEnvironment();
// Each observed element is reported once, as a browser does after its first layout.
stubResizeObserver(() => 0);

describe('DesignCanvas', () => {
  let window: Size;
  let space: Size;
  /** Reads of the canvas's own size: each one lays the page out if it is not laid out yet. */
  let spaceReads = 0;
  let mounted: Mounted | null = null;
  const restore: Array<() => void> = [];

  /** jsdom lays nothing out: the window and the canvas's space get the sizes of the case. */
  function stubSize(name: 'clientWidth' | 'clientHeight', pick: (size: Size) => number) {
    // Over jsdom's own getter, which is on Element.prototype.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (this === document.documentElement) return pick(window);
        if (this.classList.contains('canvas-outer')) {
          spaceReads++;
          return pick(space);
        }
        return 0;
      },
    });
    restore.push(() => delete (HTMLElement.prototype as Partial<Record<typeof name, number>>)[name]);
  }

  beforeEach(() => {
    spaceReads = 0;
    stubSize('clientWidth', (s) => s.width);
    stubSize('clientHeight', (s) => s.height);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    restore.splice(0).forEach((undo) => undo());
  });

  it.each([
    // The usual start: the canvas fills the window, so the tree goes in with its first commit.
    { name: 'a phone', window: { width: 412, height: 915 }, space: { width: 412, height: 915 }, commits: 1 },
    { name: 'a wide window (a phone-shaped column)', window: { width: 1920, height: 1080 }, space: { width: 1920, height: 1080 }, commits: 1 },
    // A space other than the window's (a host page around it): measured, and drawn again at that size.
    { name: 'a space smaller than the window', window: { width: 412, height: 915 }, space: { width: 400, height: 700 }, commits: 2 },
  ])('on $name commits $commits time(s), with the tree in the first, at the scale of its space', async (c) => {
    window = c.window;
    space = c.space;
    let commits = 0;
    let screensAtFirstCommit: number | null = null;
    const onRender = () => {
      commits++;
      screensAtFirstCommit ??= document.querySelectorAll('.screen').length;
    };

    mounted = renderInto(
      <Profiler id="canvas" onRender={onRender}>
        <DesignCanvas fontScale={1.3}>
          <p className="screen">screen</p>
        </DesignCanvas>
      </Profiler>,
    );
    // Not read inside React's commit, where it would force a layout of the new tree...
    expect(spaceReads).toBe(0);
    // ...but when the observer first reports, after the browser's layout.
    await act(async () => {});

    const frame = mounted.host.querySelector<HTMLElement>('[data-testid="app-frame"]')!;
    const expected = canvasScale(c.space.width, c.space.height);
    expect(commits).toBe(c.commits);
    expect(screensAtFirstCommit).toBe(1);
    expect(frame.style.width).toBe(`${expected.frameWidth}px`);
    expect(frame.style.height).toBe(`${expected.frameHeight}px`);
    expect(frame.style.getPropertyValue('--sx')).toBe(`${expected.x}px`);
    expect(frame.style.getPropertyValue('--st')).toBe(`${expected.text}px`);
    expect(frame.style.getPropertyValue('--font-scale')).toBe('1.3');
  });
});
