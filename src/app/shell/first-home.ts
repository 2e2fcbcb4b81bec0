import { FIRST_FEED_ID, FIRST_HOME_ID, PASSING_THROUGH } from '../../../domain/first-home';

/** The longest a drawn screen waits for the app's own: past this, a late picture shows late rather than keep the app hidden. */
export const HAND_OVER_LIMIT_MS = 5000;

/**
 * The screens drawn for the first paint: the home screen that index.html carries
 * (scripts/first-home.ts), and a feed's header and first card that the backend's answer for the
 * feed's address carries (server/src/content/first-home-page.ts). Each lies over the app until the
 * app's own screen is drawn beneath it, at the same places: then it is taken away in the frame
 * after, and nothing moves. Without one (the development server, a second call) nothing happens.
 */
export type DrawnScreen = typeof FIRST_HOME_ID | typeof FIRST_FEED_ID;

export function takeAwayDrawn(id: DrawnScreen, doc: Document = document): void {
  doc.getElementById(id)?.remove();
}

export function drawnShown(id: DrawnScreen, doc: Document = document): boolean {
  return doc.getElementById(id) !== null;
}

export { PASSING_THROUGH };

/**
 * Called once the app's screen is drawn beneath: from now on taps reach the app (the drawn screen
 * lets them through; what it still shows lies exactly over the app's), and the drawn screen goes
 * once `picture` (the app's own copy of the drawn picture, when there is one) can be painted, in
 * the frame after, so that the picture does not blink out and in again; at the latest
 * HAND_OVER_LIMIT_MS after `since`, or at once when the person touches or scrolls the screen.
 */
export async function handOverDrawn(id: DrawnScreen, picture: HTMLImageElement | null, since: number, doc: Document = document): Promise<void> {
  const drawn = doc.getElementById(id);
  if (!drawn) return;
  // The drawn home screen then also hides all of it but its header and banner.
  drawn.classList.add(PASSING_THROUGH);
  const left = Math.max(0, HAND_OVER_LIMIT_MS - (performance.now() - since));
  const decoded = picture ? picture.decode().catch(() => undefined) : Promise.resolve();
  const touched = new Promise<void>((resolve) => {
    for (const type of ['touchstart', 'pointerdown', 'wheel', 'keydown']) doc.addEventListener(type, () => resolve(), { once: true, capture: true, passive: true });
  });
  await Promise.race([decoded.then(() => new Promise((resolve) => requestAnimationFrame(resolve))), touched, new Promise((resolve) => setTimeout(resolve, left))]);
  takeAwayDrawn(id, doc);
}
