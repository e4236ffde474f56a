// The web build's Content-Security-Policy, written into index.html as a meta tag at build time
// from the service-origin setting. It allows what the app needs and nothing else:
// - scripts, fonts, the manifest and the service worker from the app itself;
// - styles from the app itself plus inline style elements: Ionic's components (Stencil) insert
//   <style> elements for their scoped styles at run time, and a static page cannot carry a
//   per-response nonce, so 'unsafe-inline' is granted to style elements only, never to scripts.
//   Style attributes in markup stay forbidden (style-src-attr): React and Ionic set styles
//   through the CSSOM, which the policy does not govern. A browser that predates the -attr
//   directive falls back to style-src and still works;
// - images from the app itself and data: URIs (the toolkit draws some marks as data: SVGs);
// - requests only to the service origin (the page's own origin when none is configured);
// - lesson audio over HTTPS (the service may name its own audio address) or from the service.
// Plain HTTP appears only for loopback hosts: a loopback service origin, or any loopback port in
// a development-mode build.
import type { Plugin, ResolvedConfig } from 'vite';

export interface CspSettings {
  /** The configured service origin ('' or undefined: the origin that serves the page). */
  readonly serviceOrigin?: string | undefined;
  /** A development-mode build, which may also reach services on this machine over HTTP. */
  readonly development: boolean;
}

const LOOPBACK_HTTP = ['http://localhost:*', 'http://127.0.0.1:*'];

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The origin the app will call, checked the way the app checks it: HTTPS, or plain HTTP to a
 * loopback host. Anything else stops the build rather than shipping an app that cannot connect.
 */
export function checkedServiceOrigin(setting: string | undefined): string | undefined {
  const text = (setting ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`ACADEMY_SERVICE_ORIGIN is not an address: ${text}`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  throw new Error(
    `ACADEMY_SERVICE_ORIGIN must use HTTPS (plain HTTP only for loopback hosts): ${text}`,
  );
}

export function contentSecurityPolicy(settings: CspSettings): string {
  const origin = checkedServiceOrigin(settings.serviceOrigin);
  const service = origin ?? "'self'";
  const dev = settings.development ? LOOPBACK_HTTP : [];
  const directives: ReadonlyArray<readonly [string, ...string[]]> = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-attr', "'none'"],
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'"],
    ['connect-src', ...unique([service, ...dev])],
    // blob: for a downloaded narration's stored bytes, played where no worker answers for them.
    ['media-src', ...unique(["'self'", 'blob:', 'https:', service, ...dev])],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** Puts the policy right after the charset declaration, before anything it governs. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset !== null) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) throw new Error('index.html has no <head> for the security policy');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/**
 * Build only: the dev server's hot reload runs an inline script and a websocket that the
 * shipped policy rightly forbids.
 */
export function academyCsp(env: NodeJS.ProcessEnv = process.env): Plugin {
  let policy = '';
  return {
    name: 'academy-csp',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      policy = contentSecurityPolicy({
        serviceOrigin: env.ACADEMY_SERVICE_ORIGIN,
        development: config.mode === 'development',
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, policy),
    },
  };
}
