/*
 * Runs the text cleaners and the video id parser over tables of input and compares each result
 * exactly. The cases are single calls with no shared state, so they can run in any order, and a
 * changed attribute order or escape fails a case just as a tag let through does. The three
 * cleaners differ in how much they keep: page text keeps blocks and links, a title keeps only
 * inline emphasis, and a mail body keeps no tags at all. The parser answers with a result object
 * in both outcomes, so bad input is expected to come back as a message and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, cleanTitle, plainText } from '../src/content/markup.js';
import { VIDEO_ID_MESSAGE, parseVideoId } from '../../domain/video-id.js';

describe('cleanText: the formatted text of a page', () => {
  // Two kinds of removal show in the expected texts. A script or style goes together with its
  // content, while a form loses only its tags, which leaves the button's text "Go". A link with a
  // refused address stays as an element without href, and still gets target and rel.
  it.each([
    ['a script and its content', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['a script in capitals', '<p>Hi<SCRIPT>alert(1)</SCRIPT></p>', '<p>Hi</p>'],
    ['an event handler', '<p onclick="alert(1)">Hi</p>', '<p>Hi</p>'],
    ['an event handler on an image', '<img src="x" onerror="alert(1)">after', 'after'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['a javascript: link with entities', '<a href="jav&#x61;script:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['a style attribute', '<p style="position:fixed;top:0">Hi</p>', '<p>Hi</p>'],
    ['a style element', '<style>body{display:none}</style><p>Hi</p>', '<p>Hi</p>'],
    ['an iframe, YouTube or not', '<iframe src="https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ"></iframe><p>Hi</p>', '<p>Hi</p>'],
    ['an object', '<object data="x.swf"></object><p>Hi</p>', '<p>Hi</p>'],
    ['a form', '<form action="https://evil.example"><input name="p"><button>Go</button></form>', 'Go'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><p>Hi</p>', '<p>Hi</p>'],
    ['a class and an id', '<p class="ql-align-center" id="x">Hi</p>', '<p>Hi</p>'],
    ['a comment', '<p>Hi<!-- <script>alert(1)</script> --></p>', '<p>Hi</p>'],
    ['the empty editor', '<p><br></p>', ''],
  ])('removes %s', (_label, input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });

  // The input doubles as the expected output, so each text must already be written the way the
  // cleaner writes it. That is why the line break stands here as "<br />".
  it.each([
    ['paragraphs and emphasis', '<p>One <strong>two</strong> <em>three</em> <u>four</u> <s>five</s></p><p>Six</p>'],
    ['headings', '<h2>Title</h2><h3>Sub</h3>'],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['a quote and a line break', '<blockquote>Said<br />so</blockquote>'],
  ])('keeps %s', (_label, input) => {
    expect(cleanText(input)).toBe(input);
  });

  it.each([
    ['https', 'https://varnel.example/x?y=1'],
    ['mailto', 'mailto:office@varnel.example'],
    ['tel', 'tel:+911234567890'],
  ])('keeps a %s link and opens it outside the app', (_label, href) => {
    // The "_self" in the input must give way to "_blank", so the cleaner replaces a target and
    // does not merely add one. The replace turns "&" into the entity form the cleaner writes; it
    // matters once a link with two query parameters joins the table.
    expect(cleanText(`<a href="${href}" target="_self">x</a>`)).toBe(`<a href="${href.replace(/&/g, '&amp;')}" target="_blank" rel="noopener noreferrer">x</a>`);
  });
});

describe('cleanTitle', () => {
  // Dropped tags leave their text behind with nothing put in between, so a heading followed by a
  // link becomes "Biglink".
  it.each([
    ['keeps inline emphasis', '<b>Record</b> turnout', '<b>Record</b> turnout'],
    ['drops blocks and links', '<h1>Big</h1><a href="https://x.example">link</a>', 'Biglink'],
    ['drops a script', 'News<script>alert(1)</script>', 'News'],
    ['drops an event handler', '<b onmouseover="alert(1)">x</b>', '<b>x</b>'],
    ['escapes a bare ampersand and brackets', 'Tom & Jerry < 3', 'Tom &amp; Jerry &lt; 3'],
  ])('%s', (_label, input, expected) => {
    expect(cleanTitle(input)).toBe(expected);
  });
});

describe('plainText: the mail body', () => {
  // Entities are decoded and tags removed, in such a way that a tag appearing only after decoding
  // is removed too. Decoding stops after one level: "&amp;lt;" ends as "&lt;" and not as "<", so
  // the result holds no new tag.
  it.each([
    ['plain text as typed', 'Join us at 5 & bring "friends"', 'Join us at 5 & bring "friends"'],
    ['a comparison', 'a < b and c > d', 'a < b and c > d'],
    ['tags', '<b>Bold</b> <script>alert(1)</script>text', 'Bold text'],
    ['a tag hidden in entities', '&lt;script&gt;alert(1)&lt;/script&gt;', ''],
    // Decoded once it is entity text again, which reads as text wherever it is shown.
    ['a tag hidden twice', '&amp;lt;img src=x onerror=alert(1)&amp;gt;ok', '&lt;img src=x onerror=alert(1)&gt;ok'],
    ['a tag decoded into a tag', '&lt;b&gt;&lt;i&gt;x&lt;/i&gt;&lt;/b&gt;', 'x'],
  ])('%s', (_label, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });
});

describe('parseVideoId', () => {
  // Eleven characters long. The refused cases build on that: slice(1) leaves ten, and an added "x"
  // makes twelve.
  const ID = 'aqz-KE-bpKQ';
  it.each([
    ['the bare id', ID],
    ['the id with blanks around it', `  ${ID} `],
    ['a watch address', `https://www.youtube.com/watch?v=${ID}`],
    ['a watch address with a time and a list', `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL123`],
    ['a watch address with v later', `https://www.youtube.com/watch?feature=share&v=${ID}`],
    ['a watch address without www', `https://youtube.com/watch?v=${ID}`],
    ['a mobile address', `https://m.youtube.com/watch?v=${ID}`],
    ['an address without a scheme', `www.youtube.com/watch?v=${ID}`],
    ['an http address', `http://www.youtube.com/watch?v=${ID}`],
    ['a short address', `https://youtu.be/${ID}`],
    ['a short address with a time', `https://youtu.be/${ID}?t=10`],
    ['an embed address', `https://www.youtube.com/embed/${ID}`],
    ['a privacy-enhanced embed address', `https://www.youtube-nocookie.com/embed/${ID}?rel=0`],
    ['a shorts address', `https://www.youtube.com/shorts/${ID}`],
    ['a live address', `https://www.youtube.com/live/${ID}`],
    ['a capitalised host', `https://WWW.YouTube.com/watch?v=${ID}`],
  ])('takes %s', (_label, input) => {
    expect(parseVideoId(input)).toEqual({ ok: true, id: ID });
  });

  // The number has eleven digits, so as text it would have the right length; it is refused because
  // it is not a string. Null must give the same answer without throwing.
  it.each([
    ['an empty text', ''],
    ['an id one short', ID.slice(1)],
    ['an id one long', `${ID}x`],
    ['an id with a stray character', 'aqz-KE-bp!Q'],
    ['another site', `https://vimeo.com/${ID}`],
    ['a look-alike host', `https://youtube.com.evil.example/watch?v=${ID}`],
    ['a host that only ends like YouTube', `https://notyoutube.com/watch?v=${ID}`],
    ['a watch address without an id', 'https://www.youtube.com/watch?list=PL123'],
    ['a watch address with a bad id', 'https://www.youtube.com/watch?v=short'],
    ['a channel address', 'https://www.youtube.com/@varnel'],
    ['a playlist address', 'https://www.youtube.com/playlist?list=PL1234567890'],
    ['a javascript: address', `javascript:alert('${ID}')`],
    ['an address with a user part', `https://user@www.youtube.com/watch?v=${ID}`],
    ['an address with a port', `https://www.youtube.com:8443/watch?v=${ID}`],
    ['an ftp address', `ftp://youtu.be/${ID}`],
    ['a short address with a longer path', `https://youtu.be/${ID}/more`],
    ['a number', 12345678901],
    ['nothing', null],
  ])('refuses %s with the message', (_label, input) => {
    expect(parseVideoId(input)).toEqual({ ok: false, message: VIDEO_ID_MESSAGE });
  });
});
