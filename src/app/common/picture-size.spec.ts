/*
 * Checks that atWidth adds the width as a query parameter, joined with an ampersand when the
 * address already has a query, and that pictureSrcset lists one candidate per entry of
 * PICTURE_WIDTHS or gives null.
 */
import { PICTURE_WIDTHS, atWidth, pictureSrcset } from './picture-size';

describe('picture sizes', () => {
  it.each([
    ['B/uploaded_files/main_img/a.jpg', 320, 'B/uploaded_files/main_img/a.jpg?w=320'],
    ['B/uploaded_files/main_img/a.jpg?v=2', 640, 'B/uploaded_files/main_img/a.jpg?v=2&w=640'],
  ])('%s at %d px is %s', (url, width, expected) => {
    expect(atWidth(url, width)).toBe(expected);
  });

  it('offers every width the backend makes, each with its own descriptor', () => {
    const set = pictureSrcset('B/uploaded_files/gallery/p.jpg')!;
    const candidates = set.split(', ').map((c) => c.split(' '));
    expect(candidates.map(([, d]) => d)).toEqual(PICTURE_WIDTHS.map((w) => `${w}w`));
    expect(candidates.map(([u]) => u)).toEqual(PICTURE_WIDTHS.map((w) => `B/uploaded_files/gallery/p.jpg?w=${w}`));
  });

  // An address ending in a slash names a folder and no file; a null makes Angular leave the srcset
  // attribute off.
  it.each([[''], ['B/uploaded_files/main_img/'], [null], [undefined]])('no set for an address without a picture: %s', (url) => {
    expect(pictureSrcset(url)).toBeNull();
  });
});
