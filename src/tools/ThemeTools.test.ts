/*
 * Checks how a stored preference and the system's setting choose a theme, how theme roles become
 * CSS variables, and how the design canvas scales to a phone and to a wide window.
 */
import { describe, expect, it } from 'vitest';
import { canvasScale, DESIGN_HEIGHT, DESIGN_WIDTH } from '../app/designCanvas';
import { darkTheme, lightTheme, ThemeTools, themeCssVariables, themeModeFromPreference } from './ThemeTools';

describe('theme mode', () => {
  // Only null falls back to system; 0 is kept as light, and unknown values such as 7 and -1 end up
  // light too.
  it.each([
    [null, 'system'],
    [2, 'system'],
    [1, 'dark'],
    [0, 'light'],
    [7, 'light'],
    [-1, 'light'],
  ] as const)('stored %s selects %s', (stored, mode) => {
    expect(themeModeFromPreference(stored)).toBe(mode);
  });

  it('follows the system only in system mode', () => {
    const tools = new ThemeTools();
    tools.setSystemDark(true);
    expect(tools.current).toBe(darkTheme);
    // The system flag is still true here, so getting the light theme shows that an explicit mode
    // overrides it.
    tools.setMode('light');
    expect(tools.current).toBe(lightTheme);
    tools.setMode('dark');
    tools.setSystemDark(false);
    expect(tools.current).toBe(darkTheme);
  });

  it('swaps primary and secondary with their on-colours between the themes', () => {
    expect(darkTheme.primary).toBe(lightTheme.onPrimary);
    expect(darkTheme.onPrimary).toBe(lightTheme.primary);
    expect(darkTheme.secondary).toBe(lightTheme.onSecondary);
    expect(darkTheme.onSecondary).toBe(lightTheme.secondary);
  });

  it('exposes every role as a CSS variable', () => {
    const vars = themeCssVariables(lightTheme);
    expect(vars['--color-on-secondary']).toBe('#242336');
    expect(vars['--color-body-small']).toBe('#A0A0A0');
  });
});

describe('design canvas', () => {
  it('fills a phone screen and scales text by the smaller factor', () => {
    const s = canvasScale(412, 915);
    expect(s.frameWidth).toBe(412);
    expect(s.x).toBeCloseTo(412 / DESIGN_WIDTH);
    expect(s.y).toBeCloseTo(915 / DESIGN_HEIGHT);
    expect(s.text).toBe(Math.min(s.x, s.y));
  });

  it('draws a phone-shaped column in a wide window', () => {
    const s = canvasScale(1920, 1080);
    expect(s.frameHeight).toBe(1080);
    expect(s.frameWidth).toBe(Math.round((1080 * DESIGN_WIDTH) / DESIGN_HEIGHT));
    // The frame width is rounded to a whole pixel, which can make x differ slightly from y, hence
    // the tolerance of two decimals.
    expect(s.x).toBeCloseTo(s.y, 2);
  });
});
