/*
 * Pins down how an item becomes the notice offered for it: its title and first line are reduced to
 * plain text and shortened to fit their limits. The shortening and the first-line rule are tested
 * alone, then together through `noticeOf`. The wording of the audience is checked separately.
 */
import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX, audienceText, cut, firstLine, noticeOf } from './notices';

describe('cut', () => {
  it.each([
    ['fits as it is', 'Well opened', 20, 'Well opened'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['at the last word that fits, with an ellipsis', 'Clean water for the whole ward', 20, 'Clean water for the\u2026'],
    ['hard, when no word ends late enough', 'Supercalifragilistic expialidocious', 10, 'Supercali\u2026'],
  ])('%s', (_case, text, max, expected) => {
    const result = cut(text, max);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(max);
  });
});

describe('the first line of an item\u2019s text', () => {
  // A line ends at the close of its block or at a `<br>`, and blocks holding only blanks are
  // skipped. Input without text gives an empty string rather than an error.
  it.each([
    ['the first paragraph', '<p>Clean water.</p><p>For the whole ward.</p>', 'Clean water.'],
    ['a line broken inside a paragraph ends there', '<p>Sunday 10:00<br>at the well</p>', 'Sunday 10:00'],
    ['empty paragraphs before it are passed over', '<p><br></p><p> </p><h2>Camp <b>opens</b></h2><p>x</p>', 'Camp opens'],
    ['a list item', '<ul><li>Bring a bottle</li><li>Bring a hat</li></ul>', 'Bring a bottle'],
    ['entities as text, runs of spaces as one', '<p>Tea &amp;  biscuits &lt;free&gt;</p>', 'Tea & biscuits <free>'],
    ['no text at all', '', ''],
  ])('%s', (_case, html, expected) => {
    expect(firstLine(html)).toBe(expected);
  });
});

describe('the notice first offered for an item', () => {
  it('is the title as text and the first line, each within its limit', () => {
    const long = 'word '.repeat(200);
    const n = noticeOf({ title: `<b>Health</b> &amp; ${long}`, description: `<p>${long}</p><p>second</p>` });
    expect(n.title.startsWith('Health & word')).toBe(true);
    expect(n.title.length).toBeLessThanOrEqual(NOTICE_TITLE_MAX);
    expect(n.text.length).toBeLessThanOrEqual(NOTICE_TEXT_MAX);
    expect(n.text).not.toContain('second');
    // Ending in a whole word and an ellipsis shows that the 200 words were really cut, and at a
    // word's end.
    expect(n.text.endsWith('word\u2026')).toBe(true);
  });
});

describe('the audience in words', () => {
  // Only a count of 1 takes the singular; 0 reads as a plural.
  it.each([
    [{ topic: 'events', subscribers: 1 }, '1 subscriber of Events'],
    [{ topic: 'activities', subscribers: 12 }, '12 subscribers of Activities'],
    [{ topic: 'news', subscribers: 0 }, '0 subscribers of News'],
  ] as const)('%j reads %j', (audience, expected) => {
    expect(audienceText(audience)).toBe(expected);
  });
});
