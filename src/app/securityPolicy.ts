import type { AppConfig } from '../config';

/** The origin ("scheme://host:port") of an absolute URL, or null for anything else. */
function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The app's Content-Security-Policy, as the text of its meta tag. Scripts, styles and pictures
 * come from the app itself (pictures also as data: URLs, the inlined SVGs); requests go only to
 * the configured backend hosts and the chat host. Inline styles are allowed by hash only, and
 * nothing may be evaluated from text.
 */
export function contentSecurityPolicy(config: Pick<AppConfig, 'baseUrls' | 'chatHost'>, inlineStyleHashes: readonly string[] = []): string {
  const hosts = [...new Set([...config.baseUrls, config.chatHost].map(originOf).filter((o): o is string => o !== null))];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", ...inlineStyleHashes.map((h) => `'${h}'`)]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...hosts]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
