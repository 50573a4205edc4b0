import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { serverRoot } from '../../config.js';

export const SITE_PAGES = ['about.html', 'privacy-policy.html', 'terms.html'] as const;

const MISSING_WEB_BUILD = `<!doctype html><html><head><meta charset="utf-8"><title>Lineora</title></head>
<body><h1>Lineora</h1><p>The web build of the app is missing. Build it with <code>npm run build -w app</code> and restart the service.</p>
<p>The API is served under <a href="/api/docs">/api/</a>.</p></body></html>`;

/** Paths the web app's own router handles: anything that is not the API, an upload or a file. */
function isAppRoute(url: string): boolean {
  const p = url.split('?')[0];
  return !p.startsWith('/api/') && p !== '/api' && !p.startsWith('/uploads/') && path.extname(p) === '';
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
      maxAge: '7d',
      // Pictures are served as what their name says, never sniffed into something a browser runs.
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });

    for (const page of SITE_PAGES) {
      app.get(`/${page}`, { schema: { hide: true } }, async (_req, reply) => {
        const own = path.join(app.config.dataDir, 'site', page);
        const file = fs.existsSync(own) ? own : path.join(serverRoot, 'site', page);
        return reply.type('text/html; charset=utf-8').send(fs.createReadStream(file));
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
      });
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
