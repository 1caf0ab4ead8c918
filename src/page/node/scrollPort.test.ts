// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollPort } from './scrollPort';

/** A screen at `screenTop` px holding the list, with rows at the given tops (px, on screen). */
function fixture(screenTop: number, rowTops: Record<string, number>) {
  const screen = document.createElement('div');
  // The port measures rows from the nearest `.route` ancestor and falls back to the list itself,
  // so without this class the screen's top would never enter the sums.
  screen.className = 'route';
  const list = document.createElement('div');
  list.style.setProperty('--sy', '0.5');
  screen.append(list);
  document.body.append(screen);
  // jsdom lays nothing out and reports zero rectangles, so each element gets its own `top`, the
  // one field the port reads.
  const at = (el: Element, top: number) => (el.getBoundingClientRect = () => ({ top }) as DOMRect);
  at(screen, screenTop);
  for (const [key, top] of Object.entries(rowTops)) {
    const row = document.createElement('div');
    row.dataset.rowKey = key;
    at(row, top);
    list.append(row);
  }
  return { list, port: createScrollPort(list) };
}

beforeEach(() => {
  // `rowTop` puts the key inside a quoted attribute selector. The stub sets a backslash before
  // every character other than word characters and hyphens; otherwise the quotes in `area-0-"odd"`
  // would end the selector early.
  vi.stubGlobal('CSS', { escape: (s: string) => s.replace(/[^\w-]/g, (c) => `\\${c}`) });
  // The animation subtracts a `performance.now()` start from each frame's timestamp, so both must
  // run on the same fake clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the server list\'s scroll port', () => {
  it('measures a row from the top of its screen, and design units by the list\'s scale', () => {
    const { port } = fixture(40, { 'area-all-JP': 940, 'area-0-"odd"': 100 });
    // 940 on screen less the screen's own 40.
    expect(port.rowTop('area-all-JP')).toBe(900);
    expect(port.rowTop('area-0-"odd"')).toBe(60);
    expect(port.rowTop('area-all-US')).toBeNull();
    expect(port.unitsToPx(945)).toBe(472.5);
    // Without a scale, a unit is a pixel.
    const { list: unscaled } = fixture(0, {});
    unscaled.style.removeProperty('--sy');
    expect(createScrollPort(unscaled).unitsToPx(945)).toBe(945);
  });

  it('scrolls by the distance asked, along the curve asked, and comes to rest on the target', () => {
    const { list, port } = fixture(0, {});
    list.scrollTop = 100;
    const positions: number[] = [];
    // Frames come 16 ms apart, so each moves 400 * 16 / 200 = 32 px. The 13th, at 208 ms, is
    // clamped to the end, and the 14th finds nothing left to run.
    port.scrollBy(400, 200, 'linear');
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersToNextFrame();
      positions.push(list.scrollTop);
    }
    // Linear: each frame moves about the same; the last frames rest on 500.
    expect(positions[0]).toBeGreaterThan(100);
    expect(positions[5] - positions[4]).toBeCloseTo(positions[3] - positions[2], 0);
    expect(positions.at(-1)).toBe(500);
    expect(positions.every((p, i) => i === 0 || p >= positions[i - 1])).toBe(true);
  });

  it('to the top: fast out, slow in', () => {
    const { list, port } = fixture(0, {});
    list.scrollTop = 1000;
    port.scrollToTop(200, 'fastOutSlowIn');
    const moved: number[] = [];
    let last = 1000;
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersToNextFrame();
      moved.push(last - list.scrollTop);
      last = list.scrollTop;
    }
    // The curve is solved by twenty halvings, so at its end it yields slightly under 1 and the
    // list rests a tiny fraction above 0: an exact match would fail.
    expect(list.scrollTop).toBeCloseTo(0, 6);
    // The early frames cover more ground than the late ones.
    expect(moved[1]).toBeGreaterThan(moved[9]);
  });

  it('a new scroll replaces the running one, and dispose stops it where it is', () => {
    const { list, port } = fixture(0, {});
    port.scrollBy(1000, 1000, 'linear');
    vi.advanceTimersToNextFrame();
    port.scrollToTop(200, 'linear');
    // 80 frames are 1,280 ms, longer than the first scroll's 1,000: had it gone on running, it
    // would have left the list at 1000.
    for (let i = 0; i < 80; i++) vi.advanceTimersToNextFrame();
    expect(list.scrollTop).toBe(0);

    port.scrollBy(600, 200, 'linear');
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    const stopped = list.scrollTop;
    port.dispose();
    for (let i = 0; i < 20; i++) vi.advanceTimersToNextFrame();
    // Two frames of 200 ms bring the list to about 96 px. Without this check, a scroll that never
    // began would pass the next one too.
    expect(stopped).toBeGreaterThan(0);
    expect(list.scrollTop).toBe(stopped);
  });
});
