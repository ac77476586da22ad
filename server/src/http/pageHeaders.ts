import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The web app's page: its own scripts and styles only. Pictures, videos and API calls may go to
 * another origin, because a debug build can be pointed at another server (and a build for the
 * phone names its server at build time); pictures also come as data: and blob: addresses (the QR
 * codes, the image cache, the share poster).
 */
export type PageHashes = {
  /** Inline scripts the page carries, as CSP sources ('sha256-…'). */
  readonly scripts?: readonly string[];
  /** Inline style elements. */
  readonly styles?: readonly string[];
  /** Style attributes written into the markup. */
  readonly styleAttributes?: readonly string[];
};

/** The web app's page policy, allowing exactly the inline parts named by their hashes. */
export function appPagePolicy(hashes: PageHashes = {}): string {
  const scripts = hashes.scripts ?? [];
  const styles = hashes.styles ?? [];
  const attributes = hashes.styleAttributes ?? [];
  const quoted = (list: readonly string[]) => list.map((h) => ` '${h}'`).join('');
  return APP_PAGE_POLICY.replace(
    "script-src 'self'",
    `script-src 'self'${quoted(scripts)}`,
  ).replace(
    "style-src 'self'",
    `style-src 'self'${quoted(styles)}${attributes.length ? ` 'unsafe-hashes'${quoted(attributes)}` : ''}`,
  );
}

/** The CSP source of an inline part: the base64 SHA-256 of its text. */
export function cspHash(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "connect-src 'self' https: http:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A share page: no script at all, its own inline style, pictures from this server. */
const SHARE_PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The staff console: its own scripts, and everything else from this server only, since it always
 * runs on the server's own origin. The desktop kit writes its styles into <style> elements at
 * run time, hence the inline styles.
 */
const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const policyFor = (url: string): string =>
  url.startsWith('/share/')
    ? SHARE_PAGE_POLICY
    : url === '/console' || url.startsWith('/console/') || url.startsWith('/console?')
      ? CONSOLE_PAGE_POLICY
      : APP_PAGE_POLICY;

/**
 * Every HTML answer (the web app's page at any of its paths, the share pages and their
 * not-found page) may not be framed by another site (clickjacking), is not sniffed as another
 * type, sends only its origin as the referrer, and carries a content policy for its kind. The web
 * app's own page answers (`http/web.ts`) set their policy themselves, from `appPagePolicy` with
 * the hashes of the inline parts they carry; every other HTML answer gets the strict one of its
 * kind (the share pages always theirs, the staff console its own).
 */
export function installPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const share = req.url.startsWith('/share/');
      if (share || !reply.hasHeader('content-security-policy')) {
        void reply.header('Content-Security-Policy', policyFor(req.url));
      }
      void reply
        .header('X-Frame-Options', 'DENY')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'strict-origin-when-cross-origin');
    }
    done(null, payload);
  });
}
