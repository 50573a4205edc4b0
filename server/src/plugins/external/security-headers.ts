import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';

/** A script written in a page itself: its opening tag has no `src`. */
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The CSP sources of the scripts written into the web build's pages (the first requests of
 * index.html), by their SHA-256: those run, and no other inline script does. Read once at start,
 * as the headers are: a new build is served with its own after a restart.
 */
function inlineScriptSources(webDist: string): string[] {
  if (!fs.existsSync(webDist)) return [];
  const sources = new Set<string>();
  for (const file of fs.readdirSync(webDist).filter((name) => name.endsWith('.html'))) {
    for (const [, code] of fs.readFileSync(path.join(webDist, file), 'utf8').matchAll(INLINE_SCRIPT)) {
      if (code) sources.add(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    }
  }
  return [...sources].sort();
}

/**
 * The web app's scripts come only from this origin (and the build's own inline scripts, by hash),
 * nothing may frame it, nothing is sniffed, no referrer leaves. react-native-web writes its styles
 * into the page at run time, so inline styles stay allowed; other inline scripts do not.
 */
const contentSecurityPolicy = (scriptSources: string[]) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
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
export function securityHeaders(publicUrl: string | undefined, scriptSources: string[]): Record<string, string> {
  return {
    ...everyAnswer(publicUrl),
    'Content-Security-Policy': contentSecurityPolicy(scriptSources),
    'Cross-Origin-Opener-Policy': 'same-origin',
    // Pictures are shown by the Android app and by pages of this site alike.
    'Cross-Origin-Resource-Policy': 'same-site',
    'Origin-Agent-Cluster': '?1',
    'X-DNS-Prefetch-Control': 'off',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
  };
}

export default fp(
  async (app) => {
    const pages = securityHeaders(app.config.publicUrl, inlineScriptSources(app.config.webDist));
    // JSON answers are never shown as pages, so they skip the page policies and their cost.
    const api = everyAnswer(app.config.publicUrl);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(request.url.startsWith('/api/') && !request.url.startsWith('/api/docs') ? api : pages);
      done();
    });
  },
  { name: 'security-headers' },
);
