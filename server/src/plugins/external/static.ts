import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { serverRoot } from '../../config.js';
import { markReady } from '../../lib/ready-answers.js';

export const SITE_PAGES = ['about.html', 'privacy-policy.html', 'terms.html'] as const;

const MISSING_WEB_BUILD = `<!doctype html><html><head><meta charset="utf-8"><title>Lineora</title></head>
<body><h1>Lineora</h1><p>The web build of the app is missing. Build it with <code>npm run build:web -w app</code> and restart the service.</p>
<p>The API is served under <a href="/api/docs">/api/</a>.</p></body></html>`;

/** Build files named by their content's hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Browsers look for the site icon again on every page change; a day's keeping spares a phone that
 * round trip, and a new icon still shows the next day.
 */
const SITE_ICON = /[\\/]favicon\.ico(\.br|\.gz)?$/;
const A_DAY = 'public, max-age=86400';

function cacheControlFor(filePath: string): string {
  if (HASHED_NAME.test(filePath)) return IMMUTABLE;
  return SITE_ICON.test(filePath) ? A_DAY : 'no-cache';
}

const pages = new Map<string, { mtimeMs: number; bytes: Buffer }>();

/** A page's bytes, read again only when the file changed; sent with an ETag and compressed once. */
export async function pageBytes(file: string): Promise<Buffer> {
  const { mtimeMs } = await fs.promises.stat(file);
  const kept = pages.get(file);
  if (kept && kept.mtimeMs === mtimeMs) return kept.bytes;
  const bytes = markReady(await fs.promises.readFile(file));
  pages.set(file, { mtimeMs, bytes });
  return bytes;
}

const underApi = (p: string) => p === '/api' || p.startsWith('/api/');

/**
 * Whether a path names the API, as it was sent or once its escapes and dot segments are
 * resolved. The router matches the path as sent while the file server resolves `..`, so
 * `/api/gotra/../..` must not reach the web build as `/`, nor `/x/../api/nope` as the app.
 */
export function isApiPath(url: string): boolean {
  const sent = url.split('?')[0];
  if (underApi(sent)) return true;
  try {
    const slashed = decodeURIComponent(sent).replace(/\\/g, '/');
    return underApi(slashed) || underApi(path.posix.normalize(slashed));
  } catch {
    return false;
  }
}

/** Whether a path holds a `.` or `..` segment, written plainly or escaped; no API call has one. */
export function hasDotSegment(url: string): boolean {
  const sent = url.split('?')[0];
  if (!/\.|%2e/i.test(sent)) return false;
  try {
    return decodeURIComponent(sent)
      .replace(/\\/g, '/')
      .split('/')
      .some((segment) => segment === '.' || segment === '..');
  } catch {
    return false;
  }
}

/** Paths the web app's own router handles: anything that is not the API, an upload or a file. */
function isAppRoute(url: string): boolean {
  const p = url.split('?')[0];
  return !isApiPath(url) && !p.startsWith('/uploads/') && path.extname(p) === '';
}

export default fp(
  async (app) => {
    const uploadsDir = path.join(app.config.dataDir, 'uploads');
    fs.mkdirSync(uploadsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      index: false,
      list: false,
      // Stored under random names and never written again, so they may be kept for good.
      maxAge: '365d',
      immutable: true,
      // Pictures are served as what their name says, never sniffed into something a browser runs.
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });

    for (const page of SITE_PAGES) {
      app.get(`/${page}`, { schema: { hide: true } }, async (_req, reply) => {
        const own = path.join(app.config.dataDir, 'site', page);
        const file = fs.existsSync(own) ? own : path.join(serverRoot, 'site', page);
        return reply.type('text/html; charset=utf-8').send(await pageBytes(file));
      });
    }

    const webDist = app.config.webDist;
    const indexFile = path.join(webDist, 'index.html');
    if (fs.existsSync(indexFile)) {
      await app.register(fastifyStatic, {
        root: webDist,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        index: ['index.html'],
        // The API's unknown paths get the API's JSON 404, whatever they resolve to.
        allowedPath: (_pathName, _root, request) => !isApiPath(request.url),
        // The build writes .br and .gz twins of its files; the right one is sent as it is.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlFor(filePath)),
      });
      // The build writes some first pages ready-drawn for their own address (onBoard.html for /onBoard);
      // every other address of the app opens index.html.
      for (const file of fs.readdirSync(webDist).filter((f) => f.endsWith('.html') && f !== 'index.html')) {
        const page = path.join(webDist, file);
        app.get(`/${file.slice(0, -'.html'.length)}`, { schema: { hide: true } }, async (_req, reply) =>
          reply.type('text/html; charset=utf-8').send(await pageBytes(page)),
        );
      }
    } else {
      app.get('/', { schema: { hide: true } }, async (_req, reply) =>
        reply.type('text/html; charset=utf-8').send(MISSING_WEB_BUILD),
      );
    }
    app.decorate('webIndexFile', fs.existsSync(indexFile) ? indexFile : null);
    app.decorate('isAppRoute', isAppRoute);
  },
  { name: 'static' },
);

declare module 'fastify' {
  interface FastifyInstance {
    webIndexFile: string | null;
    isAppRoute: (url: string) => boolean;
  }
}
