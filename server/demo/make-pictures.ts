/**
 * Draws the demo pictures (banners, content pictures, slides, album photos, member portraits)
 * in Chromium and writes them as JPEG files under pictures/<folder>/. Run once by hand when the
 * demo set changes: `npx tsx server/demo/make-pictures.ts`; the output is committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.js';

interface Picture {
  folder: string;
  name: string;
  width: number;
  height: number;
  label: string;
  hue: number;
  kind: 'scene' | 'portrait';
}

const out = path.join(import.meta.dirname, 'pictures');
const pictures: Picture[] = [];
const add = (folder: string, prefix: string, count: number, width: number, height: number, labels: string[], kind: Picture['kind'] = 'scene') => {
  for (let i = 1; i <= count; i++) {
    pictures.push({ folder, name: `${prefix}-${String(i).padStart(2, '0')}.jpg`, width, height, label: labels[(i - 1) % labels.length] ?? '', hue: (i * 47 + folder.length * 31) % 360, kind });
  }
};
add('banner_img', 'banner', 4, 1200, 500, ['Together for Varnel', 'Health camp 2026', 'Clean river drive', 'Youth sports day']);
add('main_img', 'main', 24, 960, 640, ['Community meeting', 'Tree planting', 'Blood donation', 'School kits', 'Village fair', 'Women self-help group', 'Cleanliness drive', 'Cultural evening']);
add('prop_img', 'slide', 12, 960, 540, ['Volunteers at work', 'The crowd', 'Prize giving', 'Our guests']);
add('gallery', 'photo', 30, 1024, 768, ['Festival', 'Rally', 'Workshop', 'Meeting', 'Camp', 'Sports']);
add('members', 'member', 30, 400, 400, ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'K', 'M', 'N', 'P', 'R', 'S', 'V'], 'portrait');

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const p of pictures) {
  const dataUrl = await page.evaluate((pic) => {
    const c = document.createElement('canvas');
    c.width = pic.width;
    c.height = pic.height;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, pic.height);
    sky.addColorStop(0, `hsl(${pic.hue} 70% 72%)`);
    sky.addColorStop(1, `hsl(${(pic.hue + 40) % 360} 60% 38%)`);
    g.fillStyle = sky;
    g.fillRect(0, 0, pic.width, pic.height);
    if (pic.kind === 'portrait') {
      g.fillStyle = `hsl(${(pic.hue + 180) % 360} 35% 85%)`;
      g.beginPath();
      g.arc(pic.width / 2, pic.height * 0.4, pic.width * 0.18, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.ellipse(pic.width / 2, pic.height * 0.95, pic.width * 0.34, pic.height * 0.3, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = `hsl(${pic.hue} 40% 25%)`;
      g.font = `bold ${pic.width * 0.16}px sans-serif`;
      g.textAlign = 'center';
      g.fillText(pic.label, pic.width / 2, pic.height * 0.46);
    } else {
      // hills and a sun, then the caption
      for (let layer = 0; layer < 3; layer++) {
        g.fillStyle = `hsl(${(pic.hue + 90 + layer * 20) % 360} 45% ${45 - layer * 10}%)`;
        g.beginPath();
        g.moveTo(0, pic.height);
        for (let x = 0; x <= pic.width; x += 20) {
          g.lineTo(x, pic.height * (0.55 + layer * 0.12) + Math.sin((x / pic.width) * Math.PI * (2 + layer) + pic.hue) * pic.height * 0.06);
        }
        g.lineTo(pic.width, pic.height);
        g.fill();
      }
      g.fillStyle = 'rgba(255, 240, 180, 0.9)';
      g.beginPath();
      g.arc(pic.width * 0.78, pic.height * 0.25, pic.height * 0.1, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = 'rgba(0, 0, 0, 0.45)';
      g.fillRect(0, pic.height * 0.8, pic.width, pic.height * 0.2);
      g.fillStyle = '#fff';
      g.font = `bold ${Math.round(pic.height * 0.08)}px sans-serif`;
      g.fillText(pic.label, pic.width * 0.04, pic.height * 0.93);
    }
    return c.toDataURL('image/jpeg', 0.8);
  }, p);
  fs.mkdirSync(path.join(out, p.folder), { recursive: true });
  fs.writeFileSync(path.join(out, p.folder, p.name), Buffer.from(dataUrl.split(',')[1]!, 'base64'));
}
await browser.close();
console.log(`wrote ${pictures.length} pictures to ${out}`);
