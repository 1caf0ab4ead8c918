/** Where the private browser's field leads, and what it does with the addresses pages ask for. */

/** A full web address: scheme, a host with a top-level part, "localhost" or an IPv4 address, a port, a path. */
export const FULL_ADDRESS =
  /^https?:\/\/(?:(?:[A-Z0-9][A-Z0-9_-]*\.)+[A-Z]{2,}|localhost|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::\d+)?(?:\/[^/\s]*)*\/?$/i;

export type SearchEngine = 'google' | 'bing' | 'duck';

/** An unknown stored value searches with Google. */
export function engineOf(stored: string | null): SearchEngine {
  return stored === 'bing' || stored === 'duck' ? stored : 'google';
}

/**
 * The engine's search address with the text appended as typed: no encoding, so an "&" or "#"
 * in it acts as a delimiter of the address, and blanks are encoded when the address is parsed.
 */
export function engineAddress(engine: SearchEngine, text: string): string {
  switch (engine) {
    case 'bing':
      return `https://www.bing.com/search?q=${text}`;
    case 'duck':
      return `https://duckduckgo.com/?q=${text}&ia=web`;
    case 'google':
      return `https://www.google.com/search?q=${text}`;
  }
}

/** What the field's text loads: a full address unchanged, anything else (a bare host too) searched. */
export function addressFor(text: string, engine: SearchEngine): string {
  return FULL_ADDRESS.test(text) ? text : engineAddress(engine, text);
}

/**
 * A navigation a page asks for: web addresses load in the tab; other schemes (store, mail,
 * phone links) go to the platform's handler. Script and inline-data addresses go nowhere:
 * handing them on would run or show page-made content outside the page.
 */
export type NavigationAction = 'load' | 'hand over' | 'drop';

export function navigationAction(url: string): NavigationAction {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'load';
  if (scheme === undefined || scheme === 'javascript' || scheme === 'data' || scheme === 'blob' || scheme === 'file' || scheme === 'about') return 'drop';
  return 'hand over';
}

export interface QuickLink {
  title: string;
  picture: string;
  address: string;
}

export const QUICK_LINKS: readonly QuickLink[] = [
  { title: 'Youtube', picture: 'youtube', address: 'https://www.youtube.com' },
  { title: 'IP detection', picture: 'ip', address: 'https://ipinfo.io' },
  { title: 'ChatGPT', picture: 'chat_gpt', address: 'https://chatgpt.com' },
  { title: 'Tiktok', picture: 'tiktok', address: 'https://www.tiktok.com' },
  { title: 'Instagram', picture: 'ins', address: 'https://www.instagram.com' },
  { title: 'Facebook', picture: 'facebook', address: 'https://www.facebook.com' },
  { title: 'Snapchat', picture: 'snapchat', address: 'https://www.snapchat.com' },
  { title: 'Amazon', picture: 'amazon', address: 'https://www.amazon.com' },
];
