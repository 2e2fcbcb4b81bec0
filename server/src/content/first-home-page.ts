import type { FastifyInstance } from 'fastify';
import { FIRST_BANNER_MARK } from '../../../domain/first-home.js';
import { pictureSrcset } from '../../../domain/picture-widths.js';
import type { Banner } from '../../../domain/content.js';
import { bannerRepo } from './banners.repo.js';

/** How long the first banner read for one answer serves the next ones: a burst of openings asks the database once. */
const BANNER_KEPT_MS = 2000;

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
  let kept: { at: number; markup: string } | null = null;
  return async (indexHtml) => {
    const html = indexHtml.toString('utf8');
    if (!html.includes(FIRST_BANNER_MARK)) return indexHtml;
    if (!kept || Date.now() - kept.at > BANNER_KEPT_MS) {
      try {
        const [first] = await bannerRepo(app.db, app.store.engine).slider();
        kept = { at: Date.now(), markup: firstBannerMarkup(first) };
      } catch (err) {
        app.log.warn({ err }, 'the first banner could not be read for the home page');
        return indexHtml;
      }
    }
    return Buffer.from(html.replace(FIRST_BANNER_MARK, kept.markup));
  };
}
