import { observable, runInAction } from 'mobx';
import type { AppEntry } from './appsProxyRules';
import { iconType } from './appsProxyRules';

/** Makes and releases object URLs; the browser's by default. */
export interface ObjectUrlMaker {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrlMaker = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The icons of one visit of the apps screen: one object URL per app, made the first time its
 * row shows and released all together when the screen closes. An icon that is missing, is no
 * image we know, or fails to decode shows the placeholder from then on.
 */
export class AppIconUrls {
  private readonly urls = new Map<string, string>();
  /** Keys of apps whose icon cannot be shown. */
  readonly broken = observable.set<string>();

  constructor(private readonly maker: ObjectUrlMaker = browserUrls) {}

  /** The icon's URL, or null for the placeholder. */
  url(entry: AppEntry): string | null {
    if (this.broken.has(entry.key)) return null;
    const made = this.urls.get(entry.key);
    if (made) return made;
    // Decided from the bytes alone, so the same entry always gets the same answer.
    const type = entry.icon ? iconType(entry.icon) : null;
    if (!entry.icon || !type) return null;
    const url = this.maker.create(new Blob([entry.icon as Uint8Array<ArrayBuffer>], { type }));
    this.urls.set(entry.key, url);
    return url;
  }

  /** The image could not be decoded. */
  markBroken(entry: AppEntry): void {
    runInAction(() => this.broken.add(entry.key));
  }

  /** Releases every URL made; later calls make new ones. */
  releaseAll(): void {
    for (const url of this.urls.values()) this.maker.revoke(url);
    this.urls.clear();
  }
}
