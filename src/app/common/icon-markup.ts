/**
 * The SVG markup of an ionicons icon given as its SVG data address, for drawing it inline where an
 * ion-icon would cost a component, a shadow root and a parse of its own: the first screen's dozen
 * tiles. Anything that is not an SVG data address holding one svg element gives null.
 */
export function iconMarkup(dataUrl: string): string | null {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !/^data:image\/svg\+xml(;utf8)?$/.test(dataUrl.slice(0, comma))) return null;
  let svg = dataUrl.slice(comma + 1);
  try {
    svg = decodeURIComponent(svg);
  } catch {
    // A raw "%" in the markup: it is used as it stands.
  }
  svg = svg.trim();
  return /^<svg[\s>]/.test(svg) && svg.endsWith('</svg>') && svg.indexOf('<svg', 1) < 0 ? svg : null;
}
