/**
 * The app's style sheet, applied before the app draws anything. index.html of a production build
 * only preloads it: the start screen is painted from index.html alone, and a style sheet that
 * blocked rendering would hold that first paint back until it had arrived. The sheet is taken into
 * use here, from the preload (so the fetch is not made twice); `ready` waits for it, and goes on
 * without it if it fails rather than leave the start screen up for good. Without a preload (the
 * development server links the sheet itself) there is nothing to wait for.
 */
export function stylesReady(doc: Document = document): Promise<void> {
  const preload = doc.querySelector<HTMLLinkElement>('link[rel="preload"][as="style"]');
  if (!preload) return Promise.resolve();
  const sheet = doc.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = preload.href;
  const ready = new Promise<void>((resolve) => {
    sheet.addEventListener('load', () => resolve(), { once: true });
    sheet.addEventListener('error', () => {
      console.error(`The style sheet ${preload.href} did not load`);
      resolve();
    }, { once: true });
  });
  preload.after(sheet);
  return ready;
}
