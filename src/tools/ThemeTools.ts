/*
 * Holds the light and dark palettes and decides which one applies. A stored number is mapped to a
 * mode, the mode and the system's flag together yield the current theme, and that theme can be
 * flattened into CSS custom properties. Mode and flag are MobX observables, so observers of the
 * current theme follow either one.
 */
import { makeAutoObservable } from 'mobx';
import { singleton } from '../service/singleton';

export type Brightness = 'light' | 'dark';

/** Colour roles of a theme; every screen takes its chrome colours from these. */
export interface AppTheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  bodyLarge: string;
  bodyMedium: string;
  bodySmall: string;
}

/** The toolkit's standard error red. */
const STANDARD_RED = '#F44336';

export const lightTheme: AppTheme = {
  brightness: 'light',
  primary: '#FFFFFF',
  onPrimary: '#0A0B20',
  secondary: '#F6F8FA',
  onSecondary: '#242336',
  error: STANDARD_RED,
  onError: '#FFFFFF',
  background: '#FDFDFD',
  onBackground: '#333333',
  surface: '#F2F2F2',
  onSurface: '#343345',
  bodyLarge: '#181B25',
  bodyMedium: '#383838',
  bodySmall: '#A0A0A0',
};

/**
 * Primary and secondary are the light theme's pairs with colour and on-colour exchanged; the tests
 * hold the two palettes to this, so change them together.
 */
export const darkTheme: AppTheme = {
  brightness: 'dark',
  primary: '#0A0B20',
  onPrimary: '#FFFFFF',
  secondary: '#242336',
  onSecondary: '#F6F8FA',
  error: STANDARD_RED,
  onError: '#FFFFFF',
  background: '#1F2032',
  onBackground: '#D2D5E0',
  surface: '#343345',
  onSurface: '#F2F2F2',
  bodyLarge: '#D2D5E0',
  bodyMedium: '#9095A8',
  bodySmall: '#666666',
};

/** Stored "dark_mode" values. */
export const ThemeMode = { light: 0, dark: 1, system: 2 } as const;

/** Absent means follow the system; 1 dark; anything else light. */
export function themeModeFromPreference(stored: number | null): 'light' | 'dark' | 'system' {
  // Uses ?? rather than || because 0 is a real value, light, and must not fall back to system.
  const mode = stored ?? ThemeMode.system;
  if (mode === ThemeMode.system) return 'system';
  if (mode === ThemeMode.dark) return 'dark';
  return 'light';
}

/** CSS custom property for each role: `--color-primary`, `--color-on-primary`, … */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme)) {
    if (role === 'brightness') continue;
    // Each capital becomes a hyphen and its lower-case letter, so onSecondary gives
    // --color-on-secondary; a role added to AppTheme gets its variable without a change here.
    vars[`--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return vars;
}

/** The two themes and the running app's mode, which the advanced-features hub can switch. */
export class ThemeTools {
  readonly light = lightTheme;
  readonly dark = darkTheme;
  mode: 'light' | 'dark' | 'system' = 'system';
  systemDark = false;

  constructor() {
    // The palettes are left out because MobX would otherwise wrap them in observable copies, and
    // current would no longer be the same object as lightTheme or darkTheme.
    makeAutoObservable(this, { light: false, dark: false });
  }

  get current(): AppTheme {
    const dark = this.mode === 'dark' || (this.mode === 'system' && this.systemDark);
    return dark ? this.dark : this.light;
  }

  setMode(mode: 'light' | 'dark' | 'system'): void {
    this.mode = mode;
  }

  setSystemDark(dark: boolean): void {
    // Recorded in every mode, though it affects current only in system mode, so a later switch
    // back to system uses the latest value.
    this.systemDark = dark;
  }
}

export const themeTools = singleton(() => new ThemeTools());
