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
 * come from the app itself (pictures also as data: URLs, the inlined SVGs, and the chat's
 * pictures); requests go only to the configured backend hosts and the chat host (its WebSocket
 * too); frames only from the first backend host's local sites. Inline styles are allowed by hash
 * only, and nothing may be evaluated from text.
 */
export function contentSecurityPolicy(config: Pick<AppConfig, 'baseUrls' | 'chatHost'>, inlineStyleHashes: readonly string[] = []): string {
  const chat = originOf(config.chatHost);
  // The chat's live messages come over a WebSocket to the same host, its pictures from it too.
  const chatSocket = chat?.replace(/^http/, 'ws') ?? null;
  const hosts = [...new Set([...config.baseUrls, config.chatHost].map(originOf).concat(chatSocket).filter((o): o is string => o !== null))];
  // The private browser's stand-in frames the local sites of the first backend host.
  const sites = originOf(config.baseUrls[0] ?? '');
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", ...inlineStyleHashes.map((h) => `'${h}'`)]],
    ['img-src', ["'self'", 'data:', ...(chat ? [chat] : [])]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...hosts]],
    ['frame-src', sites ? [sites] : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
