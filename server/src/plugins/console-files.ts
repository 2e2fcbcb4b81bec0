import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

const HASHED_NAME = /-[0-9A-Z]{8}\.(js|css)$/;

function notFound(url: string, reply: FastifyReply) {
  return reply.status(404).send({ status: 'error', message: `Nothing is found at ${url.split('?')[0]}.` });
}

/**
 * The built console at /console/. Its addresses under /console/ that name no file fall back to
 * the console's own index.html, so that a reload on any console screen works; the app's fallback
 * (files.ts) keeps every other address. Registered with the prefix /console.
 */
const consoleFiles: FastifyPluginAsync = async (app) => {
  const dir = app.config.consoleDir;
  const indexFile = path.join(dir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`no built console in ${dir}: /console/ is not served (run "npm run build")`);
    app.setNotFoundHandler((req, reply) => notFound(req.url, reply));
    return;
  }
  const indexHtml = fs.readFileSync(indexFile);
  const sendIndex = (reply: FastifyReply) => reply.type('text/html').header('Cache-Control', 'no-cache').send(indexHtml);
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    wildcard: true,
    redirect: false,
    decorateReply: false,
    // The build writes .br and .gz beside each file.
    preCompressed: true,
    setHeaders: (res: { header(name: string, value: string): unknown }, filePath: string) => {
      res.header('Cache-Control', HASHED_NAME.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/', (_req, reply) => sendIndex(reply));
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    if (req.method === 'GET' && !path.extname(url)) return sendIndex(reply);
    return notFound(url, reply);
  });
};

export default consoleFiles;
