import type { FastifyInstance } from 'fastify';
import { FIRST_BANNER_MARK } from '../../../domain/first-home.js';
import { pictureSrcset } from '../../../domain/picture-widths.js';
import type { Banner } from '../../../domain/content.js';
import { bannerRepo } from './banners.repo.js';
import { contentRepo } from './content.repo.js';
import type { FeedKind } from '../../../domain/content.js';

/** How long what was read for one answer serves the next ones: a burst of openings asks the database once. */
const KEPT_MS = 2000;

/**
 * `read`, kept for KEPT_MS; null while it cannot be read (logged as `what`), so that the page goes
 * without it rather than fail.
 */
function keptFor(app: FastifyInstance, what: string, read: () => Promise<string>): () => Promise<string | null> {
  let kept: { at: number; value: string } | null = null;
  return async () => {
    if (!kept || Date.now() - kept.at > KEPT_MS) {
      try {
        kept = { at: Date.now(), value: await read() };
      } catch (err) {
        app.log.warn({ err }, `${what} could not be read for its page`);
        return null;
      }
    }
    return kept.value;
  };
}

const escapeAttr = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The first banner's picture as the app's slider draws it (the same address, `srcset`, `sizes` and
 * size), so that the browser fetches it once for both the drawn home screen and the app's.
 */
export function firstBannerMarkup(banner: Pick<Banner, 'img' | 'caption'> | undefined): string {
  if (!banner?.img) return '';
  const src = `uploaded_files/banner_img/${encodeURIComponent(banner.img)}`;
  const srcset = pictureSrcset(src) ?? '';
  return `<img src="${escapeAttr(src)}" srcset="${escapeAttr(srcset)}" sizes="max(100vw, 600px)" width="1200" height="500" fetchpriority="high" alt="${escapeAttr(banner.caption ?? '')}">`;
}

/**
 * index.html for the home screen's addresses: the drawn home screen with the first banner in its
 * place. Without the mark (a build without the drawn home screen) index.html goes as it is; when
 * the banners cannot be read, without a banner, as the app itself would then show.
 */
export function firstHomePage(app: FastifyInstance): (indexHtml: Buffer) => Promise<Buffer> {
  const banner = keptFor(app, 'the first banner', async () => firstBannerMarkup((await bannerRepo(app.db, app.store.engine).slider())[0]));
  return async (indexHtml) => {
    const html = indexHtml.toString('utf8');
    if (!html.includes(FIRST_BANNER_MARK)) return indexHtml;
    const markup = await banner();
    return markup === null ? indexHtml : Buffer.from(html.replace(FIRST_BANNER_MARK, markup));
  };
}

/**
 * The link that starts a feed's first card picture in the page's first answer, at the width the
 * card shows it (the feed's `srcset` and `sizes`): otherwise it is asked for only once the app has
 * started and the feed's answer has come, and it is what such a screen is judged by.
 */
export function firstCardPreload(image: string | null | undefined): string {
  if (!image) return '';
  const src = `uploaded_files/main_img/${encodeURIComponent(image)}`;
  return `<link rel="preload" as="image" href="${escapeAttr(src)}" imagesrcset="${escapeAttr(pictureSrcset(src) ?? '')}" imagesizes="calc(100vw - 20px)" fetchpriority="high">`;
}

/** index.html for a feed's addresses (the screen's copy), with its first card's picture preloaded. */
export function feedPage(app: FastifyInstance, kind: FeedKind): (screenHtml: Buffer) => Promise<Buffer> {
  const preload = keptFor(app, `the first card of ${kind}`, async () => firstCardPreload((await contentRepo(app.db, app.store.engine).feed(kind, 1, 0))[0]?.image));
  return async (screenHtml) => {
    const link = await preload();
    return link ? Buffer.from(screenHtml.toString('utf8').replace('</head>', `${link}</head>`)) : screenHtml;
  };
}
