/**
 * The home screen that index.html carries for its first paint: what the build writes, the backend
 * fills in and the app takes away agree on these names. This file imports nothing.
 */

/** The element of the drawn home screen, beside app-root. */
export const FIRST_HOME_ID = 'first-home';

/** The element of a feed's header and first card, drawn by the backend into the first answer for the feed's address. */
export const FIRST_FEED_ID = 'first-feed';

/** The class that lets taps through a drawn screen to the app's beneath, once the app has drawn its own. */
export const PASSING_THROUGH = 'fh-through';

/**
 * The frame both drawn screens share, as the app draws its screens on a phone: over the whole
 * window, in Ionic's Material fonts, and Ionic's Material header of the primary colour (56
 * pixels, its shadow). `id` is the drawn screen's element, `bar` the class of its header.
 */
export function drawnFrameStyle(id: string, bar: string): string {
  return (
    `#${id}{position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;background:#fff;color:#000;font:16px Roboto,"Helvetica Neue",sans-serif;-webkit-font-smoothing:antialiased;text-rendering:optimizeLegibility}\n` +
    `#${id} .${bar}{position:relative;z-index:1;flex:none;display:flex;align-items:center;box-sizing:content-box;height:56px;padding-top:env(safe-area-inset-top);background:#1f4e9c;color:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}`
  );
}

/** Where the backend puts the first banner's picture, in the answer for the home screen's addresses. */
export const FIRST_BANNER_MARK = '<!--first-banner-->';

/** The addresses whose first answer is the home screen. */
export const FIRST_HOME_PATH = /^\/(home\/?)?$/;

/**
 * The page's one inline script, run as the parser reaches it, before the first paint: the drawn
 * screens are a phone's in Ionic's Material look. Opened on another screen (index.html comes from
 * the service worker for every address), the page shows its start screen instead of the drawn home
 * screen; wide enough for the menu beside the screen, or where Ionic takes its iOS look (an iPhone,
 * an iPad: the app's header and cards are drawn otherwise there), it shows neither drawn screen.
 * The backend's answer for a feed carries the same script after its drawn card. The backend's
 * Content-Security-Policy allows it by hash.
 */
export const FIRST_HOME_SCRIPT =
  `(function(){var u=navigator.userAgent,d=/iPhone|iPod|iPad/i.test(u)||(/Macintosh/i.test(u)&&matchMedia('(any-pointer:coarse)').matches)||matchMedia('(min-width: 992px)').matches;` +
  `function o(i){var e=document.getElementById(i);if(e)e.remove()}` +
  `if(d||!${String(FIRST_HOME_PATH)}.test(location.pathname))o('${FIRST_HOME_ID}');if(d)o('${FIRST_FEED_ID}')})()`;

/** index.html without the home screen that it draws, for any other screen's addresses. */
export function withoutFirstHome(html: string): string {
  const start = html.indexOf(`<div id="${FIRST_HOME_ID}">`);
  if (start < 0) return html;
  const end = html.indexOf('</script>', start);
  return end < 0 ? html : html.slice(0, start) + html.slice(end + '</script>'.length);
}
