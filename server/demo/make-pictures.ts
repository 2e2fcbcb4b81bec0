/**
 * Draws the demo pictures (banners, content pictures, slides, album photos, member portraits)
 * as SVG, turns them into JPEG files under pictures/<folder>/ with sharp, and needs no browser.
 * Run once by hand when the demo set changes: `npx tsx server/demo/make-pictures.ts`; the output
 * is committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DEMO_BANNERS } from './home.js';

interface Picture {
  folder: string;
  name: string;
  width: number;
  height: number;
  label: string;
  hue: number;
  /** A banner's caption stays inside what the phone's 250-pixel slider shows of it (see bannerCaption). */
  kind: 'scene' | 'banner' | 'portrait';
}

const out = path.join(import.meta.dirname, 'pictures');
const pictures: Picture[] = [];
const add = (folder: string, prefix: string, count: number, width: number, height: number, labels: string[], kind: Picture['kind'] = 'scene') => {
  for (let i = 1; i <= count; i++) {
    pictures.push({ folder, name: `${prefix}-${String(i).padStart(2, '0')}.jpg`, width, height, label: labels[(i - 1) % labels.length] ?? '', hue: (i * 47 + folder.length * 31) % 360, kind });
  }
};
add('banner_img', 'banner', DEMO_BANNERS.length, 1200, 500, DEMO_BANNERS.map((b) => b.caption), 'banner');
add('main_img', 'main', 24, 960, 640, ['Community meeting', 'Tree planting', 'Blood donation', 'School kits', 'Village fair', 'Women self-help group', 'Cleanliness drive', 'Cultural evening']);
add('prop_img', 'slide', 12, 960, 540, ['Volunteers at work', 'The crowd', 'Prize giving', 'Our guests']);
add('gallery', 'photo', 30, 1024, 768, ['Festival', 'Rally', 'Workshop', 'Meeting', 'Camp', 'Sports']);
add('members', 'member', 30, 400, 400, ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'K', 'M', 'N', 'P', 'R', 'S', 'V'], 'portrait');

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The home slider shows a banner 250 pixels high across the screen, scaled to cover and cropped:
 * on a 390-pixel phone that is the middle 780 of its 1200 columns, on a wide screen the middle 250
 * of its 500 rows. The caption sits centred inside both.
 */
function bannerCaption(pic: Picture): string[] {
  const { width: w, height: h } = pic;
  const size = Math.round(h * 0.09);
  return [
    `<rect x="${w * 0.2}" y="${h * 0.52}" width="${w * 0.6}" height="${h * 0.18}" rx="${h * 0.03}" fill="rgba(0, 0, 0, 0.45)"/>`,
    `<text x="${w / 2}" y="${h * 0.61 + size * 0.35}" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${size}" fill="#fff">${escape(pic.label)}</text>`,
  ];
}

function svgOf(pic: Picture): string {
  const { width: w, height: h, hue } = pic;
  const shapes: string[] = [];
  if (pic.kind === 'portrait') {
    const skin = `hsl(${(hue + 180) % 360}, 35%, 85%)`;
    shapes.push(`<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.18}" fill="${skin}"/>`);
    shapes.push(`<ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.34}" ry="${h * 0.3}" fill="${skin}"/>`);
    shapes.push(
      `<text x="${w / 2}" y="${h * 0.46}" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${w * 0.16}" fill="hsl(${hue}, 40%, 25%)">${escape(pic.label)}</text>`,
    );
  } else {
    // hills and a sun, then the caption
    for (let layer = 0; layer < 3; layer++) {
      const points = [`0,${h}`];
      for (let x = 0; x <= w; x += 20) {
        points.push(`${x},${(h * (0.55 + layer * 0.12) + Math.sin((x / w) * Math.PI * (2 + layer) + hue) * h * 0.06).toFixed(1)}`);
      }
      points.push(`${w},${h}`);
      shapes.push(`<polygon points="${points.join(' ')}" fill="hsl(${(hue + 90 + layer * 20) % 360}, 45%, ${45 - layer * 10}%)"/>`);
    }
    shapes.push(`<circle cx="${w * 0.78}" cy="${h * 0.25}" r="${h * 0.1}" fill="rgba(255, 240, 180, 0.9)"/>`);
    if (pic.kind === 'banner') shapes.push(...bannerCaption(pic));
    else {
      shapes.push(`<rect x="0" y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="rgba(0, 0, 0, 0.45)"/>`);
      shapes.push(
        `<text x="${w * 0.04}" y="${h * 0.93}" font-family="sans-serif" font-weight="bold" font-size="${Math.round(h * 0.08)}" fill="#fff">${escape(pic.label)}</text>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue}, 70%, 72%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360}, 60%, 38%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
${shapes.join('\n')}
</svg>`;
}

for (const p of pictures) {
  fs.mkdirSync(path.join(out, p.folder), { recursive: true });
  await sharp(Buffer.from(svgOf(p))).jpeg({ quality: 80 }).toFile(path.join(out, p.folder, p.name));
}
console.log(`wrote ${pictures.length} pictures to ${out}`);
