/**
 * Where the web-view stand-in really loads an address: the search engines and the browser's
 * quick-link sites have local stand-ins that the development backend serves under "/sites/",
 * so the browser works without the internet. Other addresses are left as they are.
 */
const LOCAL_PAGES: Readonly<Record<string, { path: string; search?: string }>> = {
  'www.google.com': { path: '/sites/search/google', search: '/search' },
  'www.bing.com': { path: '/sites/search/bing', search: '/search' },
  'duckduckgo.com': { path: '/sites/search/duck', search: '/' },
  'ipinfo.io': { path: '/sites/ip' },
  'www.youtube.com': { path: '/sites/site/youtube' },
  'chatgpt.com': { path: '/sites/site/chatgpt' },
  'www.tiktok.com': { path: '/sites/site/tiktok' },
  'www.instagram.com': { path: '/sites/site/instagram' },
  'www.facebook.com': { path: '/sites/site/facebook' },
  'www.snapchat.com': { path: '/sites/site/snapchat' },
  'www.amazon.com': { path: '/sites/site/amazon' },
};

function parsedUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The address the stand-in loads for `url`; the query and fragment are kept exactly as parsed. */
export function standInAddress(url: string, sitesOrigin: string): string {
  const parsed = parsedUrl(url);
  if (!parsed) return url;
  const page = LOCAL_PAGES[parsed.hostname.toLowerCase()];
  if (!page) return parsed.href;
  if (page.search !== undefined) {
    // A search engine answers only its search path; its other pages are its home page.
    const path = parsed.pathname === page.search ? page.path : page.path.replace(/\/search\/(\w+)$/, '/site/$1');
    return `${sitesOrigin}${path}${parsed.pathname === page.search ? parsed.search : ''}${parsed.hash}`;
  }
  return `${sitesOrigin}${page.path}${parsed.search}${parsed.hash}`;
}

/** Whether `url` is one of the local sites' pages: below "/sites/" on their origin, nothing else. */
export function isLocalSite(url: string, sitesOrigin: string): boolean {
  const parsed = parsedUrl(url);
  // The parser has already resolved "..", also when written as "%2e%2e".
  return parsed !== null && parsed.origin === sitesOrigin && parsed.pathname.startsWith('/sites/');
}
