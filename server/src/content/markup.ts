import sanitizeHtml from 'sanitize-html';

/**
 * The allow-lists for the markup that staff write. The app binds these fields as markup on the
 * phone, so whatever passes here reaches every phone, old app builds included (whose own
 * sanitising may be weaker): no script, no event handler, no style, no frame, no form, and links
 * only to web, mail and phone addresses.
 */

const LINK: sanitizeHtml.IOptions = {
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  transformTags: {
    // Links leave the app for the browser, and the page they open gets no handle on it.
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
};

const TEXT: sanitizeHtml.IOptions = {
  ...LINK,
  allowedTags: ['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'blockquote', 'ul', 'ol', 'li', 'a'],
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  disallowedTagsMode: 'discard',
};

/** A title: inline emphasis only (the app shows titles as markup too). */
const TITLE: sanitizeHtml.IOptions = {
  allowedTags: ['strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup'],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
};

const PLAIN: sanitizeHtml.IOptions = { allowedTags: [], allowedAttributes: {}, disallowedTagsMode: 'discard' };

/** The formatted text of a page (the description). */
export function cleanText(html: string): string {
  const clean = sanitizeHtml(html, TEXT).trim();
  // The editor's empty document.
  return /^(<p>(<br \/>|<br>)?<\/p>)*$/.test(clean) ? '' : clean;
}

export function cleanTitle(html: string): string {
  return sanitizeHtml(html, TITLE).trim();
}

/**
 * Text that travels as plain text (the body of the mail share): tags are dropped, and the
 * entities sanitize-html writes are turned back into the characters they stand for.
 */
export function plainText(text: string): string {
  let out = text;
  // Decoding "&lt;b&gt;" makes a tag again: strip until nothing that reads as a tag is left.
  for (let i = 0; i < 5; i++) {
    out = decodeEntities(sanitizeHtml(out, PLAIN));
    if (!/<[a-z!/?]/i.test(out)) break;
  }
  // Nested past five levels: no text of a summary needs that, so the brackets go.
  return (/<[a-z!/?]/i.test(out) ? out.replace(/</g, '\u2039') : out).trim();
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
}
