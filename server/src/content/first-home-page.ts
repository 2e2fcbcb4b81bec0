import type { FastifyInstance } from 'fastify';
import { FIRST_BANNER_MARK, FIRST_FEED_ID, FIRST_HOME_SCRIPT, PASSING_THROUGH, drawnFrameStyle } from '../../../domain/first-home.js';
import { FEED_SCREENS } from '../../../domain/feed-screens.js';
import { pictureSrcset } from '../../../domain/picture-widths.js';
import type { Banner } from '../../../domain/content.js';
import { bannerRepo } from './banners.repo.js';
import { contentRepo } from './content.repo.js';
import type { FeedItem, FeedKind } from '../../../domain/content.js';
import { cleanText, cleanTitle, plainText } from './markup.js';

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
 * A feed's header and first card as the app draws them on a phone (Ionic's Material toolbar; the
 * card of feed.page.scss: picture, title, text), so that the page's first answer shows them at the
 * places where the app will: the picture, which such a screen is judged by, is then fetched with
 * the page and painted as soon as it has come, not once the app has started and asked for the feed.
 * The app takes them away when its own are drawn beneath (src/app/shell/first-home.ts). Where the
 * app lays the feed out otherwise (a wide display, with the menu beside the screen; Ionic's iOS
 * look) the page's inline script takes them away before the first paint.
 */
const FEED_STYLE = `
${drawnFrameStyle(FIRST_FEED_ID, 'ff-bar')}
#${FIRST_FEED_ID} .ff-title{margin:0 24px;font-weight:500;font-size:20px;letter-spacing:.0125em;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#${FIRST_FEED_ID} .ff-content{flex:1;overflow:hidden}
#${FIRST_FEED_ID} .ff-card{display:block;position:relative;overflow:hidden;margin:10px;border-radius:4px;background:#fff;color:#737373;font-size:.875rem;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
#${FIRST_FEED_ID} .ff-picture{display:block}
#${FIRST_FEED_ID} .ff-picture img{display:block;width:100%;height:auto}
#${FIRST_FEED_ID} .ff-head{display:flex;flex-direction:column;padding:16px;color:inherit;text-decoration:none}
#${FIRST_FEED_ID} .ff-card-title{color:#262626;font-size:1.25rem;font-weight:500;line-height:1.2}
#${FIRST_FEED_ID} .ff-text{padding:0 16px 13px;line-height:1.5}
#${FIRST_FEED_ID} .ff-text h1{margin:0 0 2px;font-size:1.5rem;font-weight:normal}
#${FIRST_FEED_ID} .ff-text h2{margin:2px 0;font-size:1rem;font-weight:normal}
#${FIRST_FEED_ID} .ff-text :is(h3,h4,h5,h6){margin:2px 0;font-size:.875rem;font-weight:normal}
#${FIRST_FEED_ID} .ff-text p{margin:0 0 2px;font-size:.875rem;font-weight:normal;line-height:1.5}
#${FIRST_FEED_ID} .ff-text a{color:#1f4e9c}
#${FIRST_FEED_ID}.${PASSING_THROUGH}{pointer-events:none}
@media (min-width:992px){#${FIRST_FEED_ID}{display:none}}
`.trim();

/** The markup of a feed's header and first card; nothing for a feed without items. */
export function firstFeedMarkup(kind: FeedKind, item: Pick<FeedItem, 'id' | 'title' | 'description' | 'image'> | undefined): string {
  if (!item) return '';
  const screen = FEED_SCREENS[kind];
  const href = escapeAttr(`${screen.detailRoute}${item.id}`);
  const title = cleanTitle(item.title);
  let picture = '';
  if (item.image) {
    const src = `uploaded_files/main_img/${encodeURIComponent(item.image)}`;
    const alt = plainText(item.title) || 'Open this item';
    picture =
      `<a class="ff-picture" href="${href}" tabindex="-1"><img src="${escapeAttr(src)}" srcset="${escapeAttr(pictureSrcset(src) ?? '')}" sizes="calc(100vw - 20px)" ` +
      `width="960" height="640" fetchpriority="high" alt="${escapeAttr(alt)}"></a>`;
  }
  return (
    `<div id="${FIRST_FEED_ID}"><div class="ff-bar"><span class="ff-title">${escapeAttr(screen.title)}</span></div>` +
    `<div class="ff-content"><article class="ff-card">${picture}` +
    `<a class="ff-head" href="${href}"><div class="ff-card-title" role="heading" aria-level="2">${title}</div></a>` +
    `<div class="ff-text">${cleanText(item.description)}</div></article></div></div><script>${FIRST_HOME_SCRIPT}</script>`
  );
}

const BODY = /<body[^>]*>/;

/** index.html for a feed's addresses (the screen's copy), with the feed's header and first card drawn. */
export function feedPage(app: FastifyInstance, kind: FeedKind): (screenHtml: Buffer) => Promise<Buffer> {
  const drawn = keptFor(app, `the first card of ${kind}`, async () => firstFeedMarkup(kind, (await contentRepo(app.db, app.store.engine).feed(kind, 1, 0))[0]));
  return async (screenHtml) => {
    const markup = await drawn();
    const html = screenHtml.toString('utf8');
    // First in the body, as the drawn home screen is: ahead of the start screen, it is parsed and painted a frame sooner.
    if (!markup || !html.includes('</head>') || !BODY.test(html)) return screenHtml;
    return Buffer.from(html.replace('</head>', () => `<style>${FEED_STYLE}</style></head>`).replace(BODY, (body) => `${body}${markup}`));
  };
}
