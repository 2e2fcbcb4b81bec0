/**
 * The widths the backend scales uploaded pictures to, and the `srcset` that asks for them. This
 * file imports nothing, so that the app takes it without any schema code. Asking for one of these
 * widths exactly means every screen shares the same few copies in the caches.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 800, 960, 1280] as const;

/** A Media address asking for the copy `width` pixels wide (a backend that ignores `w` answers the original). */
export function atWidth(url: string, width: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`;
}

/**
 * The `srcset` of an uploaded picture: its copy at every listed width, so that the browser takes
 * the smallest that covers the `sizes` of the <img> at the screen's pixel ratio. The `src` stays
 * the plain Media address. An address without a file name names no picture and gets no set.
 */
export function pictureSrcset(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '' || url.endsWith('/')) return null;
  return PICTURE_WIDTHS.map((w) => `${atWidth(url, w)} ${w}w`).join(', ');
}
