import crypto from 'node:crypto';
import { FIRST_HOME_SCRIPT } from '../../../domain/first-home.js';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { databaseRateStore } from './rate-limit-store.js';

/** The one inline script of the app's index.html, allowed by its hash rather than any inline script. */
const FIRST_HOME_SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(FIRST_HOME_SCRIPT).digest('base64')}'`;

/** Methods a page of another site can send without the browser asking first (a "simple" request). */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request that changes something may go on, by its Origin header. CORS only keeps a
 * foreign page from reading the answer: a simple POST (a form, or text/plain) is still sent and
 * processed, so one from a foreign page is refused before any handler runs. No Origin at all is a
 * client that is no web page (the phone app's native HTTP, curl, a test) and passes; "null" is a
 * sandboxed frame or a file page and does not. The server's own origin is recognised by its host
 * alone, so that it holds behind a TLS proxy too.
 */
export function originAllowed(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  let host: string;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    host = url.host;
  } catch {
    return false;
  }
  return req.headers.host !== undefined && host === req.headers.host.toLowerCase();
}

/** Security headers, the origins that may call the API from elsewhere, and the rate limiter the routes opt into. */
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          // The one inline script of index.html, by its hash (domain/first-home.ts).
          scriptSrc: ["'self'", FIRST_HOME_SCRIPT_HASH],
          // Ionic's and Swiper's components set inline styles.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          // ionicons fetches its SVG data URLs.
          connectSrc: ["'self'", 'data:'],
          frameSrc: ['https://www.youtube-nocookie.com', 'https://www.youtube.com'],
          fontSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
          upgradeInsecureRequests: null,
        },
      },
      // The app is shown in YouTube's frame's parent; uploaded pictures are shared to social apps.
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    const allowed = new Set(app.config.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      if (SAFE_METHODS.has(req.method) || originAllowed(req, allowed)) return;
      return reply
        .status(403)
        .send({ status: 'error', message: 'This request comes from a page that may not send it here. Please use the Varnel app.' });
    });
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
    // Counted in the database, so that the limits hold across every backend process that shares it.
    await app.register(rateLimit, { global: false, store: databaseRateStore(() => app.db) });
  },
  { name: 'security', dependencies: ['config'] },
);
