import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';

function notFound(url: string, reply: FastifyReply) {
  return reply.status(404).send({ status: 'error', message: `Nothing is found at ${url.split('?')[0]}.` });
}

/**
 * Serves the built web app at /, where an unknown app address falls back to
 * index.html so that a reload on any screen works.
 */
export default fp(
  async (app) => {
    // The uploaded pictures under /uploaded_files/ are served by the uploads plugin.
    const appDir = app.config.appDir;
    if (!fs.existsSync(path.join(appDir, 'index.html'))) {
      app.log.warn(`no built app in ${appDir}: serving the API only (run "npm run build")`);
      app.setNotFoundHandler((req, reply) => notFound(req.url, reply));
      return;
    }
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: true,
      redirect: false,
      // Hashed file names may be kept for a long time; index.html and the service worker files never.
      setHeaders: (res: { header(name: string, value: string): unknown }, filePath: string) => {
        const name = path.basename(filePath);
        if (/\.[0-9a-z]{8,}\.(js|css)$/i.test(name) || /-[0-9A-Z]{8}\.(js|css)$/.test(name)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
    const indexHtml = fs.readFileSync(path.join(appDir, 'index.html'));
    app.get('/', (_req, reply) => reply.type('text/html').header('Cache-Control', 'no-cache').send(indexHtml));
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '';
      const isAppAddress =
        req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploaded_files/') && !path.extname(url);
      if (isAppAddress) {
        return reply.type('text/html').header('Cache-Control', 'no-cache').send(indexHtml);
      }
      return notFound(url, reply);
    });
  },
  { name: 'files', dependencies: ['config', 'errors'] },
);
