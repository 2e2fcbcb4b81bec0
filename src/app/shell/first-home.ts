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

/**
 * Takes the drawn home screen away once `picture` (the app's first banner, when it has one) can be
 * painted, in the frame after, so that the banner does not blink out and in again; at the latest
 * HAND_OVER_LIMIT_MS after `since`.
 */
export async function handOverFirstHome(picture: HTMLImageElement | null, since: number, doc: Document = document): Promise<void> {
  if (!firstHomeShown(doc)) return;
  const left = Math.max(0, HAND_OVER_LIMIT_MS - (performance.now() - since));
  const decoded = picture ? picture.decode().catch(() => undefined) : Promise.resolve();
  await Promise.race([decoded, new Promise((resolve) => setTimeout(resolve, left))]);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  takeAwayFirstHome(doc);
}
