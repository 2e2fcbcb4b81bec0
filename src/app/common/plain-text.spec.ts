/*
 * Checks that plainText reduces markup to its text with white space collapsed, and that the pipe
 * gives the fallback when no text is left, as with a lone img element.
 */
import { PlainTextPipe, plainText } from './plain-text';

describe('plainText', () => {
  it.each([
    ['<b>Health</b> camp', 'Health camp'],
    ['Tree&nbsp;planting &amp; more', 'Tree planting & more'],
    ['<img src=x onerror="window.__ran = true">Fair', 'Fair'],
    ['  two\n lines ', 'two lines'],
    ['', ''],
  ])('%j reads %j', (markup, text) => expect(plainText(markup)).toBe(text));

  it('runs nothing in the markup', () => {
    plainText('<img src=x onerror="window.__ran = true"><script>window.__ran = true</script>');
    // The error handler and the script would each set this mark on window if the markup ran.
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it('gives the empty text for what is not text', () => expect(plainText(undefined)).toBe(''));
});

describe('the plainText pipe', () => {
  it.each([
    ['<b>Health</b> camp', 'Health camp'],
    ['<img src=x>', 'Open this item'],
    ['', 'Open this item'],
    [null, 'Open this item'],
  ])('%j with a fallback reads %j', (markup, text) => expect(new PlainTextPipe().transform(markup, 'Open this item')).toBe(text));
});
