/**
 * The home screen drawn into index.html, so that a phone shows its header and tiles from the page's
 * first answer, before any script or style sheet has arrived: on a slow link that is seconds
 * sooner than the app can draw them. The tiles are plain links, so a tap before the app has
 * started is an ordinary navigation. The app takes the screen over when its own home screen is
 * drawn beneath, at the same places (src/app/shell/first-home.ts): taps go through to it at once,
 * and this copy's header and banner stay over the app's until its banner is painted.
 *
 * Called by scripts/build.mjs: `node --import tsx scripts/first-home.ts <folder of index.html>`.
 * The backend puts the first banner's picture into the marked place (server/src/content/first-home-page.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { menuSharp } from 'ionicons/icons';
import { iconMarkup } from '../src/app/common/icon-markup';
import { homeIconMarkup } from '../src/app/services/icons';
import { type HomeTile, JOIN_TILE, TILE_ROWS } from '../src/app/screens/content/home/home-tiles';
import { FIRST_BANNER_MARK, FIRST_HOME_ID, FIRST_HOME_SCRIPT, PASSING_THROUGH, drawnFrameStyle } from '../domain/first-home';

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function tile(t: HomeTile, wide: boolean): string {
  const icon = homeIconMarkup(t.icon);
  if (icon === null) throw new Error(`first-home: no icon ${t.icon} for the tile ${t.label}`);
  return `<a class="fh-tile${wide ? ' fh-wide' : ''}" href="${escape(t.url)}"><span class="fh-icon" aria-hidden="true">${icon}</span><span>${escape(t.label)}</span></a>`;
}

/**
 * The same boxes as the app's home screen at a phone's width (Ionic's Material header: 56 pixels,
 * its shadow, the menu button's icon at 16 pixels in, the title at 72; the banner's 250 pixels;
 * the grid of home.page.scss), in the same fonts, so that taking it away moves nothing.
 */
const STYLE = `
${drawnFrameStyle(FIRST_HOME_ID, 'fh-bar')}
#${FIRST_HOME_ID} .fh-menu{display:block;width:24px;height:24px;margin-left:16px;line-height:0}
#${FIRST_HOME_ID} .fh-menu svg{width:100%;height:100%;fill:currentColor}
#${FIRST_HOME_ID} .fh-title{margin-left:32px;font-weight:500;font-size:20px;letter-spacing:.0125em;white-space:nowrap}
#${FIRST_HOME_ID} .fh-content{flex:1;overflow-y:auto}
#${FIRST_HOME_ID} .fh-banner{height:250px;overflow:hidden}
#${FIRST_HOME_ID} .fh-banner img{display:block;width:100%;height:250px;object-fit:cover}
#${FIRST_HOME_ID} .fh-tiles{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));align-items:start;gap:10px;padding:11px}
#${FIRST_HOME_ID} .fh-wide{grid-column:1/-1}
#${FIRST_HOME_ID} .fh-tile{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;box-sizing:border-box;width:100%;min-height:96px;padding:14px 8px;border-radius:6px;color:#fff;font-size:15px;font-weight:500;text-decoration:none;background:linear-gradient(135deg,#cc4a00,#d43200)}
#${FIRST_HOME_ID} .fh-icon{display:block;width:40px;height:40px;line-height:0}
#${FIRST_HOME_ID} .fh-icon svg{width:100%;height:100%;fill:currentColor;stroke:currentColor}
#${FIRST_HOME_ID} .fh-icon .ionicon-fill-none{fill:none}
#${FIRST_HOME_ID} .fh-icon .ionicon-stroke-width{stroke-width:32px}
#${FIRST_HOME_ID}.${PASSING_THROUGH}{pointer-events:none;background:transparent}
#${FIRST_HOME_ID}.${PASSING_THROUGH} .fh-tiles{visibility:hidden}
`.trim();

export function firstHomeMarkup(): string {
  const menu = iconMarkup(menuSharp);
  if (menu === null) throw new Error('first-home: no menu icon');
  const tiles = [tile(JOIN_TILE, true), ...TILE_ROWS.flatMap((row) => row.map((t) => tile(t, row.length === 1)))].join('');
  return (
    `<div id="${FIRST_HOME_ID}">` +
    `<div class="fh-bar"><span class="fh-menu" aria-hidden="true">${menu}</span><span class="fh-title">Varnel</span></div>` +
    `<div class="fh-content"><div class="fh-banner">${FIRST_BANNER_MARK}</div><nav class="fh-tiles" aria-label="Varnel">${tiles}</nav></div>` +
    `</div><script>${FIRST_HOME_SCRIPT}</script>`
  );
}

/**
 * index.html with the first home screen: its styles in the head, its markup first in the body,
 * before app-root and the start screen in it. The parser stops after a slice of the page to let a
 * frame be drawn, and on a slow phone the first slice ends early in the body: ahead of the start
 * screen (whose logo is a long inline picture) the tiles are parsed, and painted, a frame sooner.
 * The drawn screen lies over the app by its z-index, not by its place in the page.
 */
export function withFirstHome(html: string): string {
  if (html.includes(`id="${FIRST_HOME_ID}"`)) return html;
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html) || !html.includes('<app-root')) throw new Error('first-home: index.html has no head, body or app-root');
  return html.replace('</head>', `<style>${STYLE}</style></head>`).replace(/<body[^>]*>/, (body) => `${body}${firstHomeMarkup()}`);
}




if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: first-home.ts <folder of index.html>');
  const file = path.join(dir, 'index.html');
  fs.writeFileSync(file, withFirstHome(fs.readFileSync(file, 'utf8')));
}
