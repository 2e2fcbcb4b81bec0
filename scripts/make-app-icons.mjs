// npm run icons: makes every app icon and splash screen from the one picture resources/logo.png
// (a light mark on a transparent 1024 x 1024 square), then commit what changed.
//  - Android and iOS: @capacitor/assets, on the primary colour.
//  - Android before 8.0 shows the legacy launcher icons, which @capacitor/assets leaves
//    transparent around the mark (white on a light launcher): they get the primary colour here.
//  - The web app: the manifest's icons in public/icons, drawn here because @capacitor/assets
//    writes PNG data under .webp names and marks every icon "any maskable" at once.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const logo = path.join(root, 'resources', 'logo.png');
const primary = '#1f4e9c';

execFileSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    ...['--iconBackgroundColor', primary, '--iconBackgroundColorDark', primary],
    ...['--splashBackgroundColor', primary, '--splashBackgroundColorDark', primary],
    ...['--logoSplashScale', '0.3'],
  ],
  { cwd: root, stdio: 'inherit' },
);

/** The mark on the primary colour, `size` pixels square; `shape` cuts the corners. */
async function onPrimary(size, shape) {
  const mask =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`
      : shape === 'rounded'
        ? `<rect width="${size}" height="${size}" rx="${size * 0.18}"/>`
        : `<rect width="${size}" height="${size}"/>`;
  const background = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><g fill="${primary}">${mask}</g></svg>`,
  );
  const mark = await sharp(logo).resize(size, size).toBuffer();
  return sharp(background).composite([{ input: mark }]).png({ compressionLevel: 9 }).toBuffer();
}

const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
for (const dir of fs.readdirSync(res).filter((d) => d.startsWith('mipmap-') && d !== 'mipmap-anydpi-v26')) {
  for (const [file, shape] of [
    ['ic_launcher.png', 'rounded'],
    ['ic_launcher_round.png', 'circle'],
  ]) {
    const target = path.join(res, dir, file);
    if (!fs.existsSync(target)) continue;
    const { width } = await sharp(target).metadata();
    fs.writeFileSync(target, await onPrimary(width, shape));
  }
}

// The mark stays inside the central 80 % circle that a maskable icon keeps under any mask.
const web = path.join(root, 'public', 'icons');
fs.mkdirSync(web, { recursive: true });
for (const [file, size, shape] of [
  ['icon-192.png', 192, 'rounded'],
  ['icon-512.png', 512, 'rounded'],
  ['maskable-192.png', 192, 'square'],
  ['maskable-512.png', 512, 'square'],
  ['apple-touch-icon.png', 180, 'square'],
]) {
  fs.writeFileSync(path.join(web, file), await onPrimary(size, shape));
  console.log(`CREATE web icon ${path.relative(root, path.join(web, file))}`);
}
