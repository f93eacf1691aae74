/**
 * The host document's content security policy, made from the built document (the hashes of its
 * inline scripts: the start-up loader and the bridge's writer) and the servers the app is built
 * to reach. The build writes it beside the document, and the script server sends it with it.
 *
 * Where it cannot be stricter:
 * - script-src 'unsafe-eval': the loader runs the bundle's text (from the app's files, the cache
 *   or the script server, each after its hash matched) with eval, and the template engine
 *   compiles every template with new Function.
 * - style-src 'unsafe-inline': the loader inserts the stylesheet's text as a style element, and
 *   templates carry style attributes.
 * - img-src and media-src https:: pictures and media come at whatever address the platform gives.
 * - frame-src http: https:: the in-app web page opens whatever address it is given.
 */
import crypto from 'node:crypto';

/** The policy's file, beside index.html in the built folder. */
export const HOST_POLICY_FILE = 'index.html.csp';

/** The settings that name servers the host document reaches (see app/page/velkor/settings.ts). */
export type ServerSettings = Partial<
  Record<
    | 'apiBase'
    | 'accountBase'
    | 'scriptBase'
    | 'siteBase'
    | 'qqWebChatBase'
    | 'analyticsScript'
    | 'analyticsBeacon'
    | 'analyticsPing'
    | 'mapApi'
    | 'remoteDebugScript',
    string
  >
>;

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hash source of every inline script, in document order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `'sha256-${crypto.createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  );
}

function origins(servers: ServerSettings, keys: (keyof ServerSettings)[]): string[] {
  const out = new Set<string>();
  for (const key of keys) {
    const value = servers[key];
    if (!value) continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' || url.protocol === 'http:') out.add(url.origin);
    } catch {
      // A relative setting is the document's own origin: 'self' covers it.
    }
  }
  return [...out];
}

export function hostPolicy(html: string, servers: ServerSettings): string {
  const at = (...keys: (keyof ServerSettings)[]): string[] => origins(servers, keys);
  const directives: string[][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...at('scriptBase', 'analyticsScript', 'mapApi', 'remoteDebugScript'), "'unsafe-eval'", ...inlineScriptHashes(html)],
    ['style-src', "'self'", ...at('scriptBase'), "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...at('scriptBase', 'apiBase', 'analyticsBeacon', 'analyticsPing')],
    ['media-src', "'self'", 'data:', 'blob:', 'https:', ...at('scriptBase', 'apiBase')],
    ['font-src', "'self'", 'data:', ...at('scriptBase')],
    ['connect-src', "'self'", ...at('apiBase', 'accountBase', 'scriptBase', 'remoteDebugScript')],
    ['frame-src', "'self'", 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    // Nothing frames the app; only a header can say so, which is why the policy is one.
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
