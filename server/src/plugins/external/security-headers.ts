import fp from 'fastify-plugin';

/**
 * The web app's scripts come only from this origin, nothing may frame it, nothing is sniffed,
 * no referrer leaves. react-native-web writes its styles into the page at run time, so inline
 * styles stay allowed; inline scripts do not.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** What every answer carries, JSON included: nothing sniffed, no referrer, https kept to. */
function everyAnswer(publicUrl: string | undefined): Record<string, string> {
  return {
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    ...(publicUrl?.startsWith('https://')
      ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' }
      : {}),
  };
}

/** The headers of pages and their files, put together once at start. */
export function securityHeaders(publicUrl: string | undefined): Record<string, string> {
  return {
    ...everyAnswer(publicUrl),
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'Cross-Origin-Opener-Policy': 'same-origin',
    // Pictures are shown by the Android app and by pages of this site alike.
    'Cross-Origin-Resource-Policy': 'same-site',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-DNS-Prefetch-Control': 'off',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
    ...(publicUrl?.startsWith('https://')
      ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' }
      : {}),
  };
}

export default fp(
  async (app) => {
    const pages = securityHeaders(app.config.publicUrl);
    // JSON answers are never shown as pages, so they skip the page policies and their cost.
    const api = everyAnswer(app.config.publicUrl);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(request.url.startsWith('/api/') && !request.url.startsWith('/api/docs') ? api : pages);
      done();
    });
  },
  { name: 'security-headers' },
);
