import { HAND_OVER_LIMIT_MS, handOverFirstHome } from './first-home';

describe('handOverFirstHome', () => {
  let drawn: HTMLElement;
  beforeEach(() => {
    drawn = document.createElement('div');
    drawn.id = 'first-home';
    document.body.appendChild(drawn);
  });
  afterEach(() => drawn.remove());

  const picture = (decode: () => Promise<void>) => ({ decode }) as unknown as HTMLImageElement;

  it('takes the drawn home screen away once the banner can be painted, not before', async () => {
    let decoded!: () => void;
    const handing = handOverFirstHome(picture(() => new Promise<void>((resolve) => (decoded = resolve))), performance.now());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.getElementById('first-home')).not.toBeNull();
    decoded();
    await handing;
    expect(document.getElementById('first-home')).toBeNull();
  });

  it.each([
    ['a banner that never decodes, past the limit', () => new Promise<void>(() => undefined)],
    ['a banner that fails to decode', () => Promise.reject(new Error('broken picture'))],
  ])('takes it away all the same for %s', async (_case, decode) => {
    await handOverFirstHome(picture(decode), performance.now() - HAND_OVER_LIMIT_MS);
    expect(document.getElementById('first-home')).toBeNull();
  });
});
