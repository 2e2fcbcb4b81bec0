import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { builtAppStaticOptions, sendIndexHtml } from './files.js';

/** The page's policy with 'self' added to the frames it may show (the rest as the server set it). */
export function allowSelfFrames(policy: string): string {
  const directives = policy.split(';').map((d) => d.trim()).filter(Boolean);
  const i = directives.findIndex((d) => /^frame-src\s/i.test(d) || d.toLowerCase() === 'frame-src');
  if (i < 0) return [...directives, "frame-src 'self'"].join(';');
  if (!directives[i]!.includes("'self'")) directives[i] = `${directives[i]} 'self'`;
  return directives.join(';');
}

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
    app.log.warn(`no built console in ${dir}: /console/ is not served (run "npm run build:console")`);
    app.setNotFoundHandler((req, reply) => notFound(req.url, reply));
    return;
  }
  const indexHtml = fs.readFileSync(indexFile);
  const sendIndex = (reply: FastifyReply) => {
    // The preview frame shows the app, from this same origin: the console's page may frame it.
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') reply.header('Content-Security-Policy', allowSelfFrames(policy));
    return sendIndexHtml(reply, indexHtml);
  };
  // The same options as the app's build: its .br and .gz copies, hashed names kept for good.
  await app.register(fastifyStatic, { ...builtAppStaticOptions(dir), decorateReply: false });
  app.get('/', (_req, reply) => sendIndex(reply));
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    if (req.method === 'GET' && !path.extname(url)) return sendIndex(reply);
    return notFound(url, reply);
  });
};

export default consoleFiles;
