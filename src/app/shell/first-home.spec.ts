/*
 * Checks how a drawn first screen gives way to the app's own, with a bare `div` under the id that
 * `handOverDrawn` looks up. The cases fake the picture's `decode` to steer what ends the wait: the
 * decoded picture, a touch or the time limit.
 */
import { HAND_OVER_LIMIT_MS, PASSING_THROUGH, handOverDrawn } from './first-home';

describe('handOverDrawn', () => {
  let drawn: HTMLElement;
  beforeEach(() => {
    drawn = document.createElement('div');
    drawn.id = 'first-home';
    document.body.appendChild(drawn);
  });
  afterEach(() => drawn.remove());

  // `decode` is all that `handOverDrawn` calls on the picture, so a one-method object will do.
  const picture = (decode: () => Promise<void>) => ({ decode }) as unknown as HTMLImageElement;

  it('lets taps through at once, and takes the drawn home screen away once the banner can be painted, not before', async () => {
    let decoded!: () => void;
    const handing = handOverDrawn('first-home', picture(() => new Promise<void>((resolve) => (decoded = resolve))), performance.now());
    expect(drawn.classList).toContain(PASSING_THROUGH);
    // Far below the 5000 ms limit, so only the pending decode can be holding the element here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.getElementById('first-home')).not.toBeNull();
    decoded();
    await handing;
    expect(document.getElementById('first-home')).toBeNull();
  });

  it('takes it away at once when the person touches the screen, banner or not', async () => {
    const handing = handOverDrawn('first-home', picture(() => new Promise<void>(() => undefined)), performance.now());
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await handing;
    expect(document.getElementById('first-home')).toBeNull();
  });

  it.each([
    ['a banner that never decodes, past the limit', () => new Promise<void>(() => undefined)],
    ['a banner that fails to decode', () => Promise.reject(new Error('broken picture'))],
  ])('takes it away all the same for %s', async (_case, decode) => {
    // A start 5000 ms back leaves 0 ms to wait, so the never-ending decode does not stall the
    // test.
    await handOverDrawn('first-home', picture(decode), performance.now() - HAND_OVER_LIMIT_MS);
    expect(document.getElementById('first-home')).toBeNull();
  });
});
