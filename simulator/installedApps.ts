/*
 * Produces the simulated host's list of installed apps, each with a package name, a display name
 * and the bytes of a PNG icon. An icon is drawn from the name's initial on a colour chosen by
 * hashing the package name, so the same app looks the same on every run. The list starts from
 * built-in entries, can be replaced or reset, and copies its entry objects on the way in and out.
 * Drawn icons are cached and shared between calls, and only copies of them reach the channel.
 */
import type { ChannelValue } from '../src/platform/HostChannels';
import { encodePng } from './png';
import type { Rgba } from './png';
import type { InstalledAppEntry } from './types';

// 5 × 7 glyphs for the icon's initial.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

/**
 * The hash picks an entry by position, so reordering this list or changing its length gives
 * existing apps other colours.
 */
const COLOURS: Rgba[] = [
  [229, 57, 53, 255], [216, 27, 96, 255], [142, 36, 170, 255], [94, 53, 177, 255],
  [57, 73, 171, 255], [30, 136, 229, 255], [3, 155, 229, 255], [0, 172, 193, 255],
  [0, 137, 123, 255], [67, 160, 71, 255], [124, 179, 66, 255], [251, 140, 0, 255],
  [244, 81, 30, 255], [109, 76, 65, 255], [84, 110, 122, 255], [255, 179, 0, 255],
];

/**
 * Folds each UTF-16 code unit into a 32-bit value, so the result depends on the order of the
 * characters and is the same on every run.
 */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact; a plain product could pass the range where doubles
    // hold whole numbers and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Made unsigned, since a negative hash would give a negative remainder and no colour.
  return h >>> 0;
}

const SIZE = 48;
const RADIUS = 10;
const SCALE = 5;

/** A launcher-style icon: a rounded square in a colour of the package, the name's initial in white. */
export function drawAppIcon(appName: string, packageName: string): Uint8Array {
  // The lookup ignores case and outer spaces, so "kids Paint" gets a K. A blank name, a digit or a
  // letter without a glyph falls back to the question mark.
  const initial = appName.trim().charAt(0).toUpperCase();
  const glyph = GLYPHS[initial] ?? GLYPHS['?'];
  // Holds palette indexes, not colours. It starts as zeros, the transparent entry, which is why
  // corner pixels can simply be skipped.
  const pixels = new Uint8Array(SIZE * SIZE);
  // Measures from the nearest corner's centre, at 10 or 37 on each axis. Pixel (0, 0) lies 200
  // away squared, over 100, and is cut; (3, 3) gives 98 and stays. Along a straight edge one
  // difference is 0 and the other at most 10, so nothing is cut there.
  const inCorner = (x: number, y: number): boolean => {
    const cx = x < RADIUS ? RADIUS : x >= SIZE - RADIUS ? SIZE - RADIUS - 1 : x;
    const cy = y < RADIUS ? RADIUS : y >= SIZE - RADIUS ? SIZE - RADIUS - 1 : y;
    return (x - cx) ** 2 + (y - cy) ** 2 > RADIUS ** 2;
  };
  // The glyph covers 25 by 35 pixels, which puts its left edge at 11 and its top at 6.
  const left = Math.floor((SIZE - 5 * SCALE) / 2);
  const top = Math.floor((SIZE - 7 * SCALE) / 2);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if (inCorner(x, y)) continue;
      const gx = Math.floor((x - left) / SCALE);
      const gy = Math.floor((y - top) / SCALE);
      // The range checks must come before the glyph lookup: in the margins gy can be -2 or 7, and
      // indexing that missing row would throw.
      const ink = x >= left && y >= top && gx < 5 && gy < 7 && glyph[gy][gx] === '1';
      pixels[y * SIZE + x] = ink ? 2 : 1;
    }
  }
  const background = COLOURS[hashText(packageName) % COLOURS.length];
  // The palette order must match the indexes written above: 0 transparent, 1 background, 2 the
  // white initial.
  return encodePng({ width: SIZE, height: SIZE, palette: [[0, 0, 0, 0], background, [255, 255, 255, 255]], pixels });
}

/**
 * The entries are not in alphabetical order and include a very long name and one with a lower-case
 * initial, so code that sorts or shortens names meets those cases.
 */
const DEFAULT_APPS: [string, string][] = [
  ['com.nettavo.tom', 'Vantorix VPN'],
  ['com.sample.gallery', 'Gallery'],
  ['com.sample.camera', 'Camera'],
  ['com.sample.messages', 'Messages'],
  ['com.sample.dialer', 'Phone'],
  ['com.sample.contacts', 'Contacts'],
  ['com.sample.calendar', 'Calendar'],
  ['com.sample.clock', 'Clock'],
  ['com.sample.calculator', 'Calculator'],
  ['com.sample.files', 'Files'],
  ['com.sample.settings', 'Settings'],
  ['com.sample.browser', 'Browser'],
  ['com.sample.mail', 'Mail'],
  ['com.sample.maps', 'Maps'],
  ['com.sample.weather', 'Weather Now'],
  ['com.sample.music', 'Music Player'],
  ['com.sample.podcasts', 'Podcast Hub'],
  ['com.sample.video', 'Video Stream'],
  ['com.sample.tvguide', 'TV Guide'],
  ['com.sample.news', 'Daily News'],
  ['com.sample.reader', 'eBook Reader'],
  ['com.sample.notes', 'Notes'],
  ['com.sample.zebranotes', 'Zebra Notes'],
  ['com.sample.tasks', 'Tasks'],
  ['com.sample.bank', 'City Bank'],
  ['com.sample.wallet', 'Wallet'],
  ['com.sample.shop', 'Shopping Mall'],
  ['com.sample.food', 'Food Delivery'],
  ['com.sample.taxi', 'Quick Ride'],
  ['com.sample.travel', 'Travel Planner'],
  ['com.sample.hotels', 'Hotel Finder'],
  ['com.sample.fitness', 'Fitness Tracker'],
  ['com.sample.sleep', 'Sleep Sounds'],
  ['com.sample.yoga', 'Yoga Daily'],
  ['com.sample.chat', 'Chat Room'],
  ['com.sample.social', 'Social Feed'],
  ['com.sample.photos', 'Photo Editor'],
  ['com.sample.translate', 'Translator'],
  ['com.sample.keyboard', 'Keyboard'],
  ['com.sample.radio', 'Internet Radio'],
  ['com.sample.chess', 'Chess Master'],
  ['com.sample.puzzle', 'Puzzle Quest'],
  ['com.sample.racing', 'Racing Legends'],
  ['com.sample.soccer', 'Soccer League'],
  ['com.sample.jobs', 'Job Search'],
  ['com.sample.learn', 'Language Learning With Very Long Application Name'],
  ['com.sample.kids', 'kids Paint'],
  ['com.sample.xylophone', 'Xylophone'],
];

/**
 * Builds new objects on each call, so changing one list cannot alter what a later reset restores.
 */
export function defaultInstalledApps(): InstalledAppEntry[] {
  return DEFAULT_APPS.map(([packageName, appName]) => ({ packageName, appName }));
}

/** The answer of "getInstallApps": one map per app, each with its icon's PNG bytes. */
export class InstalledAppList {
  private apps: InstalledAppEntry[] = defaultInstalledApps();
  /**
   * Kept across set and reset, which is sound because the key holds both inputs of the drawing.
   */
  private icons = new Map<string, Uint8Array>();

  list(): InstalledAppEntry[] {
    return this.apps.map((a) => ({ ...a }));
  }

  set(apps: InstalledAppEntry[]): void {
    // Copied so that a caller who later edits its own array or entries does not change this list.
    this.apps = apps.map((a) => ({ ...a }));
  }

  reset(): void {
    this.apps = defaultInstalledApps();
  }

  private iconOf(app: InstalledAppEntry): Uint8Array {
    // An icon supplied with the entry wins and never enters the cache.
    if (app.icon) return app.icon;
    // The line break keeps pairs apart that would otherwise join to the same text, such as "a"
    // with "bc" and "ab" with "c".
    const key = `${app.packageName}\n${app.appName}`;
    let icon = this.icons.get(key);
    if (!icon) {
      icon = drawAppIcon(app.appName, app.packageName);
      this.icons.set(key, icon);
    }
    return icon;
  }

  /**
   * Keeps the order of the list, and an empty list gives an empty array. Icons are drawn on the
   * first call that needs them.
   */
  toChannel(): ChannelValue[] {
    // Fresh byte arrays each time, as a real channel hands the app its own copies.
    return this.apps.map((app) => ({ packageName: app.packageName, appName: app.appName, icon: this.iconOf(app).slice() }));
  }
}
