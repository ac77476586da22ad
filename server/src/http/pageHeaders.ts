import type { FastifyInstance } from 'fastify';

/**
 * The web app's page: its own scripts and styles only. Pictures, videos and API calls may go to
 * another origin, because a debug build can be pointed at another server (and a build for the
 * phone names its server at build time); pictures also come as data: and blob: addresses (the QR
 * codes, the image cache, the share poster).
 */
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
 * Every HTML answer (the web app's page at any of its paths, the share pages and their
 * not-found page) may not be framed by another site (clickjacking), is not sniffed as another
 * type, sends only its origin as the referrer, and carries a content policy for its kind.
 */
export function installPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      void reply
        .header('Content-Security-Policy', policyFor(req.url))
        .header('X-Frame-Options', 'DENY')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'strict-origin-when-cross-origin');
    }
    done(null, payload);
  });
}
