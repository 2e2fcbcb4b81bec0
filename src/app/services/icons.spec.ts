/*
 * Checks that `homeIconMarkup` draws an svg for the icon of each home tile and gives null for
 * names found only on the object prototype, such as 'toString'.
 */
import { JOIN_TILE, PROFILE_TILE, TILE_ROWS } from '../screens/content/home/home-tiles';
import { homeIconMarkup } from './icons';

describe('homeIconMarkup', () => {
  it("draws every home tile's icon", () => {
    for (const tile of [JOIN_TILE, PROFILE_TILE, ...TILE_ROWS.flat()]) expect(homeIconMarkup(tile.icon), tile.label).toMatch(/^<svg .*<\/svg>$/);
  });

  it('gives null for a name it does not know, an inherited one included', () => {
    for (const name of ['no-such-icon', 'constructor', 'toString']) expect(homeIconMarkup(name), name).toBeNull();
  });
});
