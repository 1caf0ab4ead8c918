import type { LooseInstalledApp } from '../../service/NativeService';

/** One row of the apps lists: an installed app as the screen shows it. */
export interface AppEntry {
  /** Unique in the list, stable for the visit: the package name, or a made-up key for an entry without one. */
  readonly key: string;
  /** Null when the host gave none: such an app is listed but cannot be chosen. */
  readonly packageName: string | null;
  /** The name shown; the package name stands in for a missing one. */
  readonly appName: string;
  readonly icon: Uint8Array | null;
}

export const UNNAMED_APP = 'Unnamed app';

/**
 * The host's list as the screen uses it, in the host's order: an app listed twice under one
 * package name appears once (its first entry); an entry without a package name is kept under a
 * key of its own, named by what it has.
 */
export function toAppEntries(apps: readonly LooseInstalledApp[]): AppEntry[] {
  const seen = new Set<string>();
  const entries: AppEntry[] = [];
  apps.forEach((app, index) => {
    const packageName = app.packageName === '' ? null : app.packageName;
    if (packageName !== null) {
      if (seen.has(packageName)) return;
      seen.add(packageName);
    }
    entries.push({
      key: packageName ?? `#${index}`,
      packageName,
      appName: app.appName || packageName || UNNAMED_APP,
      icon: app.icon,
    });
  });
  return entries;
}

/**
 * Whether an app matches the search text: its name contains the text, both in lower case, with
 * nothing trimmed and every character taken literally.
 */
export function matchesSearch(entry: AppEntry, text: string): boolean {
  return entry.appName.toLowerCase().includes(text.toLowerCase());
}

/** The apps whose package names are stored, in the installed list's order. */
export function storedSelection(installed: readonly AppEntry[], stored: readonly string[]): AppEntry[] {
  const chosen = new Set(stored);
  return installed.filter((e) => e.packageName !== null && chosen.has(e.packageName));
}

/**
 * The selection after adding (`selected`) or removing the app `packageName`: an added app goes
 * last, once; removing an app not in the selection changes nothing.
 */
export function changeSelection(installed: readonly AppEntry[], selection: readonly AppEntry[], selected: boolean, packageName: string): AppEntry[] {
  if (selected) {
    const added = installed.filter((e) => e.packageName === packageName && !selection.includes(e));
    return added.length ? [...selection, ...added] : [...selection];
  }
  const entry = installed.find((e) => e.packageName === packageName);
  return selection.filter((e) => e !== entry);
}

/** What is stored under "packageName" for a selection. */
export function selectionPackageNames(selection: readonly AppEntry[]): string[] {
  return selection.flatMap((e) => (e.packageName === null ? [] : [e.packageName]));
}

const SIGNATURES: Array<{ type: string; bytes: number[] }> = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46] },
  { type: 'image/bmp', bytes: [0x42, 0x4d] },
];

/** The image type of icon bytes by their first bytes; null when they are no image we know. */
export function iconType(bytes: Uint8Array): string | null {
  return SIGNATURES.find((s) => s.bytes.every((b, i) => bytes[i] === b))?.type ?? null;
}
