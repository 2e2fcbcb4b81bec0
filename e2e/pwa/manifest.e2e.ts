/*
 * Checks that the manifest linked from the page lets a browser install the app under its name, in
 * its colour and with usable icons. Each test opens the home screen, takes the manifest's address
 * from the page's link and fetches it; the addresses inside are resolved against that one, as a
 * browser does.
 */
import { expect, openApp, test } from '../fixtures';

/**
 * purpose may be left out, which counts as "any", or list several words separated by spaces.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // The signature is checked first, so another format fails here and does not yield meaningless
  // sizes.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first in a PNG, with width and height as big-endian numbers at bytes 16
  // and 20. The result has the form of the manifest's sizes, such as 192x192.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

// The manifest is the browser's to read, with or without the worker; the app is tested as installed.
test.use({ serviceWorkers: 'allow' });

test('the page links a manifest that installs "Varnel" standalone in the primary colour', async ({ page, request }) => {
  await openApp(page, '/home');
  // The property gives the absolute address, where the attribute might hold a relative one.
  const href = await page.locator('link[rel="manifest"]').evaluate((l) => (l as HTMLLinkElement).href);
  const res = await request.get(href);
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Varnel', short_name: 'Varnel', display: 'standalone' });
  // start_url "." opens the app where the manifest lives, the root of the build.
  expect(new URL(String(manifest['start_url']), href).href).toBe(new URL('/', href).href);
  const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());
  expect(primary).toMatch(/^#[0-9a-f]{6}$/i);
  expect(String(manifest['theme_color']).toLowerCase()).toBe(primary.toLowerCase());
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', primary);
});

test('the manifest offers 192 and 512 pixel icons, plain and maskable, as real pictures of that size', async ({ page, request }) => {
  await openApp(page, '/home');
  const href = await page.locator('link[rel="manifest"]').evaluate((l) => (l as HTMLLinkElement).href);
  const icons = ((await (await request.get(href)).json()) as { icons: ManifestIcon[] }).icons;
  for (const purpose of ['any', 'maskable']) {
    // An icon marked "any maskable" counts in both rounds.
    const sizes = icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes, purpose).toEqual(expect.arrayContaining(['192x192', '512x512']));
  }
  for (const icon of icons) {
    const res = await request.get(new URL(icon.src, href).href);
    expect(res.ok(), icon.src).toBe(true);
    expect(res.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
  }
});
