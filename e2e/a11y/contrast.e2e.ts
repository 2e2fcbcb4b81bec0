/*
 * Compares the computed colour of a home tile's label with three theme colours read from the
 * page's CSS variables, requiring a ratio of at least 4.5 against each.
 */
import { expect, openApp, test, topPage } from '../fixtures';

/** WCAG contrast ratio of two #rrggbb / rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Computed colours arrive as rgb(), custom properties as they were written, so both forms are
    // read.
    const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(c);
    const rgb = m ? [m[1], m[2], m[3]].map(Number) : [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
    const [r, g, bl] = rgb.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter goes first, so argument order is irrelevant: white and black give 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// axe cannot judge text on a gradient, so the colours the gradients are made of are checked here.
test('white labels on the orange gradient and on the primary colour meet AA contrast', async ({ page }) => {
  await openApp(page, '/home');
  const colours = await page.evaluate(() => {
    const css = getComputedStyle(document.documentElement);
    return ['--varnel-orange-start', '--varnel-orange-end', '--ion-color-primary'].map((v) => css.getPropertyValue(v).trim());
  });
  const tile = topPage(page).locator('.tile').first();
  const label = await tile.evaluate((el) => getComputedStyle(el).color);
  // Fails if the tile loses its gradient, when these colours would no longer be its background.
  expect(await tile.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('gradient');
  for (const background of colours) expect(contrast(label, background), `${label} on ${background}`).toBeGreaterThanOrEqual(4.5);
});
