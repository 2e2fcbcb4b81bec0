import { FIRST_HOME_ID } from '../../../domain/first-home';

/** The longest the drawn home screen waits for the app's own: past this, a late banner shows late rather than keep the app hidden. */
export const HAND_OVER_LIMIT_MS = 5000;

/**
 * The home screen that index.html draws for the first paint (scripts/first-home.ts) lies over the
 * app until the app's own home screen is drawn beneath it, at the same places: then it is taken
 * away in the frame after, and nothing moves. Opened on any other screen it is taken away as soon
 * as that screen is shown. Without it (the development server, a second call) nothing happens.
 */
export function takeAwayFirstHome(doc: Document = document): void {
  doc.getElementById(FIRST_HOME_ID)?.remove();
}

export function firstHomeShown(doc: Document = document): boolean {
  return doc.getElementById(FIRST_HOME_ID) !== null;
}

/** The class that lets taps through the drawn home screen to the app's, and hides all of it but its header and banner. */
export const PASSING_THROUGH = 'fh-through';

/**
 * Called once the app's home screen is drawn beneath: from now on taps reach the app (the drawn
 * screen lets them through and keeps only its header and banner, which lie exactly over the app's),
 * and the drawn screen goes once `picture` (the app's first banner, when it has one) can be
 * painted, in the frame after, so that the banner does not blink out and in again; at the latest
 * HAND_OVER_LIMIT_MS after `since`, or at once when the person touches or scrolls the screen.
 */
export async function handOverFirstHome(picture: HTMLImageElement | null, since: number, doc: Document = document): Promise<void> {
  const drawn = doc.getElementById(FIRST_HOME_ID);
  if (!drawn) return;
  drawn.classList.add(PASSING_THROUGH);
  const left = Math.max(0, HAND_OVER_LIMIT_MS - (performance.now() - since));
  const decoded = picture ? picture.decode().catch(() => undefined) : Promise.resolve();
  const touched = new Promise<void>((resolve) => {
    for (const type of ['touchstart', 'pointerdown', 'wheel', 'keydown']) doc.addEventListener(type, () => resolve(), { once: true, capture: true, passive: true });
  });
  await Promise.race([decoded.then(() => new Promise((resolve) => requestAnimationFrame(resolve))), touched, new Promise((resolve) => setTimeout(resolve, left))]);
  takeAwayFirstHome(doc);
}
