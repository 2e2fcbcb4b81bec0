/*
 * Checks that iconMarkup returns the svg element held in a data address, plain or percent-encoded,
 * and null for each bad address in the list.
 */
import { iconMarkup } from './icon-markup';

describe('iconMarkup', () => {
  it("gives an ionicons icon's svg element as it stands", () => {
    const svg = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
    expect(iconMarkup(`data:image/svg+xml;utf8,${svg}`)).toBe(svg);
  });

  it('reads an address whose markup is percent-encoded', () => {
    expect(iconMarkup('data:image/svg+xml,%3Csvg%20viewBox%3D%220%200%201%201%22%3E%3C%2Fsvg%3E')).toBe('<svg viewBox="0 0 1 1"></svg>');
  });

  it('gives null for what is no SVG data address holding one svg element', () => {
    // The base64 address fails on its header. Of the last two, one does not end with the closing
    // svg tag and the other holds a second svg element. The second argument of expect names the
    // address that failed.
    for (const bad of [
      '',
      'person-add',
      'https://example.org/a.svg',
      'data:image/png;utf8,<svg></svg>',
      'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
      'data:image/svg+xml;utf8,<p>no</p>',
      'data:image/svg+xml;utf8,<svgx></svgx>',
      'data:image/svg+xml;utf8,<svg></svg><img src=x onerror=alert(1)>',
      'data:image/svg+xml;utf8,<svg></svg><svg></svg>',
    ])
      expect(iconMarkup(bad), bad).toBeNull();
  });
});
