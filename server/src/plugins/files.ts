import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FIRST_HOME_PATH, withoutFirstHome } from '../../../domain/first-home.js';

/** Scripts, styles and fonts whose names carry the build's content hash (e.g. chunk-Daja0WFU.js). */
export const HASHED_FILE = /-[0-9A-Za-z_-]{8}\.(js|css|woff2?|ttf|otf)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html, the manifest, the service worker and its ngsw.json, and every other unhashed file. */
export const REVALIDATE = 'no-cache';

/** How long a browser may keep a file of a build: a hashed name never changes its content; any other name may. */
export function cacheControlFor(filePath: string): string {
  // A compressed copy (main-ABCDEFGH.js.br) is kept as long as the file it stands for.
  return HASHED_FILE.test(path.basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * @fastify/static's options for a built Angular application in `root`: the build's .br and .gz
 * copies for browsers that accept them (the plain file for the others), and the cache rule above.
 * The console serves its own build with the same options.
 */
export function builtAppStaticOptions(root: string) {
  return {
    root,
    prefix: '/',
    index: false as const,
    wildcard: true,
    redirect: false,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('Cache-Control', cacheControlFor(filePath));
    },
  };
}

/**
 * Compression of the answers made per request (the API's JSON, index.html): only above a small
 * size, where it saves more than it costs, and Brotli at a quick level. Files of the build are sent
 * from their compressed copies and pass through untouched. Request bodies are never inflated: an
 * upload arrives as it was sent.
 */
export const answerCompression: FastifyCompressOptions = {
  global: true,
  globalDecompression: false,
  threshold: 1024,
  encodings: ['br', 'gzip'],
};

/** Registered before any route, so that every route gets the hook. */
export async function registerCompression(app: FastifyInstance) {
  await app.register(fastifyCompress, answerCompression);
}

function notFound(url: string, reply: FastifyReply) {
  return reply.status(404).send({ status: 'error', message: `Nothing is found at ${url.split('?')[0]}.` });
}

/** index.html from memory, revalidated on every start (the compress plugin compresses it like an API answer). */
export function sendIndexHtml(reply: FastifyReply, indexHtml: Buffer) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(indexHtml);
}

const CHUNK_NAME = /^chunk-[\w-]+\.js$/;
/** The links as the build writes them (scripts/build.mjs), between its marks. */
const preloadLinks = (chunks: readonly string[]) => chunks.map((f) => `<link rel="modulepreload" fetchpriority="low" href="${f}">`).join('');
const PRELOADS = /<!--preloads-->[\s\S]*?<!--\/preloads-->/;

/**
 * index.html as answered for each screen's addresses, keyed by the address's first segment. The
 * build's index.html preloads the home screen's code; a page opened on another screen preloads
 * that screen's instead (the build names each screen's chunks in screen-preloads.json), so that its
 * code comes down beside the main script rather than in waves after it, and it goes without the
 * drawn home screen. Without the file, or for a name it does not list, every address gets
 * index.html as it is.
 */
export function screenIndexPages(appDir: string, indexHtml: Buffer): Map<string, Buffer> {
  const pages = new Map<string, Buffer>();
  const file = path.join(appDir, 'screen-preloads.json');
  if (!fs.existsSync(file)) return pages;
  let screens: unknown;
  try {
    screens = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return pages;
  }
  if (typeof screens !== 'object' || screens === null || Array.isArray(screens)) return pages;
  const lists = Object.entries(screens).filter(
    (e): e is [string, string[]] => /^[\w-]+$/.test(e[0]) && Array.isArray(e[1]) && e[1].every((f) => typeof f === 'string' && CHUNK_NAME.test(f)),
  );
  const html = indexHtml.toString('utf8');
  if (!PRELOADS.test(html)) return pages;
  for (const [name, chunks] of lists) {
    if (name === 'home') continue;
    pages.set(name, Buffer.from(withoutFirstHome(html.replace(PRELOADS, () => `<!--preloads-->${preloadLinks(chunks)}<!--/preloads-->`))));
  }
  return pages;
}

/** What index.html becomes for the home screen's addresses (the first banner put in); as it is without. */
export type HomePage = (indexHtml: Buffer) => Promise<Buffer>;
/** What a screen's copy of index.html becomes per request, by the screen's name (a feed's first picture preloaded). */
export type ScreenPages = Partial<Record<string, (screenHtml: Buffer) => Promise<Buffer>>>;

async function serveApp(app: FastifyInstance, appDir: string, homePage: HomePage, perScreen: ScreenPages) {
  await app.register(fastifyStatic, builtAppStaticOptions(appDir));
  const indexHtml = fs.readFileSync(path.join(appDir, 'index.html'));
  const screenPages = screenIndexPages(appDir, indexHtml);
  // Any other address that is no screen's gets the start screen, not the drawn home screen.
  const otherPage = Buffer.from(withoutFirstHome(indexHtml.toString('utf8')));
  const sendHome = async (reply: FastifyReply) => sendIndexHtml(reply, await homePage(indexHtml));
  app.get('/', (_req, reply) => sendHome(reply));
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    const isAppAddress =
      req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploaded_files/') && !path.extname(url);
    if (!isAppAddress) return notFound(url, reply);
    if (FIRST_HOME_PATH.test(url)) return sendHome(reply);
    const screen = url.split('/')[1] ?? '';
    const page = screenPages.get(screen) ?? otherPage;
    // Only the screen's own address (/news), not an item under it.
    const fill = Object.hasOwn(perScreen, screen) && url.replace(/\/$/, '') === `/${screen}` ? perScreen[screen] : undefined;
    return sendIndexHtml(reply, fill ? await fill(page) : page);
  });
}

/**
 * Serves the built web app at /, where an unknown app address falls back to
 * index.html so that a reload on any screen works.
 */
export default fp(
  async (app, opts: { homePage?: HomePage; screenPages?: ScreenPages }) => {
    // The uploaded pictures under /uploaded_files/ are served by the uploads plugin.
    const appDir = app.config.appDir;
    if (!fs.existsSync(path.join(appDir, 'index.html'))) {
      app.log.warn(`no built app in ${appDir}: serving the API only (run "npm run build")`);
      app.setNotFoundHandler((req, reply) => notFound(req.url, reply));
      return;
    }
    await serveApp(app, appDir, opts.homePage ?? (async (html) => html), opts.screenPages ?? {});
  },
  { name: 'files', dependencies: ['config', 'errors'] },
);
