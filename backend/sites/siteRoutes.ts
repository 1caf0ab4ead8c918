// Local sites for the private browser's web-view stand-in: pages with links between them, a
// slow page, a page that fails, an IP-detection page and the search engines' result pages.
// They are meant to be framed by the app, so they carry their own headers instead of the
// backend's "never framed" ones.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CLEAR_JS, clearPage, ENGINES, indexPage, ipPage, linksPage, notesPage, notFoundPage, NOTES_JS, page, searchPage, SERVICE_PAGES, servicePage, SITE_CSS, SITES, sitePage, WEBVIEW_JS } from './pages';

export interface SiteOptions {
  // Origins of the app's pages: the only ones that may frame the sites.
  appOrigins: Iterable<string>;
  // How long the slow page takes, in all.
  slowMs?: number;
}

export function siteHeaders(appOrigins: Iterable<string>): Record<string, string> {
  const ancestors = [...appOrigins].join(' ') || "'none'";
  return {
    'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
}

const html = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);

// "::ffff:127.0.0.1" is the IPv4 caller 127.0.0.1.
export const callerAddress = (remote: string | undefined): string => (remote ?? 'unknown').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');

export async function registerSiteRoutes(app: FastifyInstance, options: SiteOptions): Promise<void> {
  const headers = siteHeaders(options.appOrigins);
  const slowMs = options.slowMs ?? 3000;

  await app.register(async (sites) => {
    // Runs after the backend's own onSend hook, so these win.
    sites.addHook('onSend', async (_request, reply, payload) => {
      reply.removeHeader('x-frame-options');
      reply.headers(headers);
      return payload;
    });

    sites.get('/sites/', async (_request, reply) => html(reply, indexPage()));
    sites.get('/sites', async (_request, reply) => reply.redirect('/sites/'));
    sites.get<{ Params: { name: string } }>('/sites/site/:name', async (request, reply) => {
      const site = SITES.find((s) => s.name === request.params.name);
      return site ? html(reply, sitePage(site)) : html(reply, notFoundPage(), 404);
    });
    sites.get<{ Params: { engine: string }; Querystring: { q?: unknown } }>('/sites/search/:engine', async (request, reply) => {
      const { engine } = request.params;
      if (!(engine in ENGINES)) return html(reply, notFoundPage(), 404);
      const q = request.query.q;
      return html(reply, searchPage(engine, typeof q === 'string' ? q.slice(0, 2000) : Array.isArray(q) ? String(q[0]).slice(0, 2000) : ''));
    });
    for (const path of Object.keys(SERVICE_PAGES)) sites.get(path, async (_request, reply) => html(reply, servicePage(path)!));
    sites.get('/sites/ip', async (request, reply) => html(reply, ipPage(callerAddress(request.socket.remoteAddress))));
    sites.get('/sites/notes', async (_request, reply) => html(reply, notesPage()));
    sites.get('/sites/links', async (_request, reply) => html(reply, linksPage()));
    // The headers go out at once and the page trickles in, as a slow site's does.
    sites.get('/sites/slow', async (_request, reply) => {
      const parts = page('A slow page', '<p>This page took its time.</p>').split(/(?=<main|<nav)/);
      const step = slowMs / (parts.length - 1);
      const body = Readable.from(
        (async function* () {
          for (const [i, part] of parts.entries()) {
            if (i > 0) await new Promise((resolve) => setTimeout(resolve, step));
            yield part;
          }
        })(),
      );
      return reply.code(200).type('text/html; charset=utf-8').send(body);
    });
    // The connection closes before any answer: the browser's network error, not an error page.
    sites.get('/sites/broken', async (_request, reply) => {
      reply.hijack();
      reply.raw.destroy();
    });
    sites.get('/sites/clear-data', async (_request, reply) => {
      reply.header('clear-site-data', '"cache", "storage"');
      return html(reply, clearPage());
    });
    sites.get('/sites/webview.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(WEBVIEW_JS));
    sites.get('/sites/notes.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(NOTES_JS));
    sites.get('/sites/clear.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(CLEAR_JS));
    sites.get('/sites/site.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(SITE_CSS));
  });
}
