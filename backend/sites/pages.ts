// The pages of the local sites: plain HTML built from fixed text and escaped values. Scripts
// are files of their own (the sites' policy runs no inline script), so an escaping slip in a
// page still cannot run anything.

export function escapeHtml(text: string): string {
  // A single pass handles the five characters, so the & of a replacement is not escaped again: a<b
  // becomes a&lt;b, while text already holding &lt; becomes &amp;lt; and shows as it was typed.
  // Both quote marks are covered because page() also puts the result inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export interface SiteInfo {
  /**
   * Goes into /sites/site/ addresses unescaped and is what the route compares with, so it must be
   * unique and plain URL text.
   */
  name: string;
  title: string;
  blurb: string;
}

// Stand-ins for the browser's quick links and the engines' home pages.
export const SITES: readonly SiteInfo[] = [
  { name: 'youtube', title: 'Youtube', blurb: 'Videos would play here.' },
  { name: 'chatgpt', title: 'ChatGPT', blurb: 'A chat assistant would answer here.' },
  { name: 'tiktok', title: 'Tiktok', blurb: 'Short clips would scroll here.' },
  { name: 'instagram', title: 'Instagram', blurb: 'Photos would show here.' },
  { name: 'facebook', title: 'Facebook', blurb: 'A news feed would show here.' },
  { name: 'snapchat', title: 'Snapchat', blurb: 'Snaps would show here.' },
  { name: 'amazon', title: 'Amazon', blurb: 'A shop would list products here.' },
  { name: 'google', title: 'Google', blurb: 'A search box would be here.' },
  { name: 'bing', title: 'Bing', blurb: 'A search box would be here.' },
  { name: 'duck', title: 'DuckDuckGo', blurb: 'A search box would be here.' },
];

/**
 * The keys are the last path segment of /sites/search/; a name such as yahoo, which is not here,
 * gets the 404 page. The values are the labels shown.
 */
export const ENGINES: Readonly<Record<string, string>> = { google: 'Google', bing: 'Bing', duck: 'DuckDuckGo' };

const NAV: ReadonlyArray<[string, string]> = [
  ['/sites/', 'All local sites'],
  ['/sites/ip', 'IP detection'],
  ['/sites/slow', 'A slow page'],
  ['/sites/broken', 'A page that fails'],
  ['/sites/notes', 'Notes kept in this site\u2019s storage'],
  ['/sites/links', 'Links to other apps'],
];

/**
 * Escapes the title itself but inserts the body and the script addresses as they are. Callers
 * therefore pass a raw title, since an escaped one would show its entities, and must escape every
 * value they put into the body.
 */
export function page(title: string, body: string, scripts: string[] = []): string {
  const nav = NAV.map(([href, text]) => `<li><a href="${href}">${escapeHtml(text)}</a></li>`).join('');
  // The bridge script comes first on every page, ahead of the page's own scripts. They all load
  // from the head without defer, so they run before the body is parsed and have to wait for
  // DOMContentLoaded before they touch an element.
  const js = ['/sites/webview.js', ...scripts].map((src) => `<script src="${src}"></script>`).join('');
  // The slow page's route cuts this markup just before main and nav, which gives three parts. With
  // the default of 3000 ms it waits 1500 ms before the second and the third, so renaming or
  // repeating either element changes that timing.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/sites/site.css">${js}</head>
<body><main aria-label="${escapeHtml(title)}"><h1>${escapeHtml(title)}</h1>${body}</main>
<nav aria-label="Local sites"><ul>${nav}</ul></nav></body></html>`;
}

/**
 * The service's own pages as demo builds open them (terms, privacy, the store listing): real
 * addresses end on an error page without a network.
 */
export const SERVICE_PAGES: Readonly<Record<string, { title: string; text: string }>> = {
  '/sites/web/service.html': { title: 'Terms of Service', text: 'The terms of service of Vantorix VPN are published on the service\u2019s web site. This is the development backend\u2019s stand-in.' },
  '/sites/web/privacy.html': { title: 'Privacy policy', text: 'The privacy policy of Vantorix VPN is published on the service\u2019s web site. This is the development backend\u2019s stand-in.' },
  '/sites/store/store/apps/details': { title: 'Vantorix VPN in the store', text: 'The store listing, where a rating is left. This is the development backend\u2019s stand-in.' },
};

/**
 * Gives null for a path without an entry. The routes are registered from the keys of the same
 * table, which is why they can rule null out.
 */
export function servicePage(path: string): string | null {
  const found = SERVICE_PAGES[path];
  return found ? page(found.title, `<p>${escapeHtml(found.text)}</p>`) : null;
}

export function indexPage(): string {
  const list = SITES.map((s) => `<li><a href="/sites/site/${s.name}">${escapeHtml(s.title)}</a></li>`).join('');
  return page('Local sites', `<p>Pages the development backend serves for the private browser.</p><ul>${list}</ul>`);
}

export function sitePage(site: SiteInfo): string {
  // Leaves out the page's own site: with ten entries, each page links to the other nine.
  const others = SITES.filter((s) => s.name !== site.name)
    .map((s) => `<li><a href="/sites/site/${s.name}">${escapeHtml(s.title)}</a></li>`)
    .join('');
  return page(`${site.title} (local stand-in)`, `<p>${escapeHtml(site.blurb)}</p><h2>Other sites</h2><ul>${others}</ul>`);
}

/**
 * The engine has to be a key of ENGINES; a name like yahoo would look up undefined, and escapeHtml
 * would throw on it.
 */
export function searchPage(engine: string, query: string): string {
  // The query filters nothing: the first three sites are the results whatever was asked, each
  // labelled with the query, as in "Youtube: a b".
  const results = SITES.slice(0, 3)
    .map((s) => `<li><a href="/sites/site/${s.name}">${escapeHtml(s.title)}: ${escapeHtml(query)}</a></li>`)
    .join('');
  // The query goes raw into the title, which page() escapes, but is escaped here for the body. The
  // test looks for the element with the id query.
  return page(`${query} - ${ENGINES[engine]} search`, `<p>Results for <b id="query">${escapeHtml(query)}</b> (${escapeHtml(ENGINES[engine])}, local stand-in)</p><ol>${results}</ol>`);
}

export function ipPage(address: string): string {
  return page('IP detection', `<p>Your IP address</p><p id="address"><b>${escapeHtml(address)}</b></p>`);
}

export function notesPage(): string {
  // The ellipsis stays until notes.js replaces it through the id visits, so the id and the script
  // have to change together.
  return page('Notes', '<p>Visits stored on this site: <b id="visits">…</b></p>', ['/sites/notes.js']);
}

export function linksPage(): string {
  // None of these four addresses is a web page. The bridge script cancels the click and posts the
  // address to the parent frame, which then decides what to do with it.
  return page(
    'Links to other apps',
    `<ul><li><a href="mailto:support@vantorix.app">Write an e-mail</a></li>
<li><a href="market://details?id=com.nettavo.tom">Open the store</a></li>
<li><a href="tel:+10000000000">Call a number</a></li>
<li><a href="javascript:alert(1)">A script address</a></li></ul>`,
  );
}

export function clearPage(): string {
  // The text is fixed and reports no result. The erasing is done by the Clear-Site-Data header
  // that the route adds and by clear.js.
  return page('Web data erased', '<p>Storage and cache of the local sites are erased.</p>', ['/sites/clear.js']);
}

export function notFoundPage(): string {
  return page('Not found', '<p>No such local site.</p>');
}

// Tells the frame's owner about the page's title and every link the user follows, and leaves
// the navigating to it: a web view asks its app before it follows a link.
export const WEBVIEW_JS = `(() => {
  const post = (message) => parent.postMessage(Object.assign({ vantorixWebView: 1 }, message), '*');
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link || event.defaultPrevented || event.button !== 0) return;
    event.preventDefault();
    post({ kind: 'navigate', url: link.href });
  });
  const title = () => post({ kind: 'title', title: document.title });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', title);
  else title();
})();
`;

/**
 * Runs from the head, so it waits until the counter's element exists. A first visit finds nothing
 * stored and shows 1, the next shows 2; when storage throws, on reading or on writing, the page
 * shows 0.
 */
export const NOTES_JS = `document.addEventListener('DOMContentLoaded', () => {
  let visits = 0;
  try {
    visits = Number(localStorage.getItem('visits') || '0') + 1;
    localStorage.setItem('visits', String(visits));
  } catch (error) {
    visits = 0;
  }
  document.getElementById('visits').textContent = String(visits);
});
`;

/**
 * The message is posted outside the try, so the parent frame hears "cleared" even when storage
 * throws.
 */
export const CLEAR_JS = `(() => {
  try { localStorage.clear(); sessionStorage.clear(); } catch (error) { /* no storage here */ }
  parent.postMessage({ vantorixWebView: 1, kind: 'cleared' }, '*');
})();
`;

/**
 * Served as its own file because the sites' policy allows styles from their own origin only, which
 * shuts out inline style blocks.
 */
export const SITE_CSS = `body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 16px; color: #1b1b1f; background: #fff; }
h1 { font-size: 1.4em; margin: 0 0 0.5em; } a { color: #0b57d0; } nav ul, main ul, main ol { padding-left: 1.2em; }
`;
