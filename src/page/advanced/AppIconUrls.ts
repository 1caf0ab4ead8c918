import type { AppEntry } from './appsProxyRules';
import { iconType } from './appsProxyRules';

/** Makes an image URL from icon bytes and releases it. */
export interface IconUrlMaker {
  create(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

/** The bytes as base64. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // `apply` reads the chunk as an array-like; a spread walked it with an iterator, whose results
  // were most of the garbage a scrolled list of icons made.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(binary);
}

/**
 * Data URLs: made in script alone. An object URL costs a round trip to the browser's blob
 * registry per icon, which made each newly scrolled-in row of icons a long task on a slow phone.
 */
export const dataUrls: IconUrlMaker = {
  create: (bytes, type) => `data:${type};base64,${toBase64(bytes)}`,
  // Nothing to give back: the text goes when the last reference to it does.
  revoke: () => {},
};

/**
 * The icons of one visit of the apps screen: one URL per app, made the first time its
 * row shows and released all together when the screen closes. An icon that is missing, is no
 * image we know, or fails to decode shows the placeholder from then on.
 */
export class AppIconUrls {
  private readonly urls = new Map<string, string>();
  /** Keys of apps whose icon cannot be shown. */
  private readonly broken = new Set<string>();

  constructor(private readonly maker: IconUrlMaker = dataUrls) {}

  /** The icon's URL, or null for the placeholder. */
  url(entry: AppEntry): string | null {
    if (this.broken.has(entry.key)) return null;
    const made = this.urls.get(entry.key);
    if (made) return made;
    // Decided from the bytes alone, so the same entry always gets the same answer.
    const type = entry.icon ? iconType(entry.icon) : null;
    if (!entry.icon || !type) return null;
    const url = this.maker.create(entry.icon, type);
    this.urls.set(entry.key, url);
    return url;
  }

  /** The image could not be decoded. */
  markBroken(entry: AppEntry): void {
    this.broken.add(entry.key);
  }

  /** Releases every URL made; later calls make new ones. */
  releaseAll(): void {
    for (const url of this.urls.values()) this.maker.revoke(url);
    this.urls.clear();
  }
}
