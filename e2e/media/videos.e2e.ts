/*
 * Checks that the video gallery turns each video id into a frame on the privacy-enhanced host, and
 * loads more on scrolling. The frames' host is answered with a blank page before the app opens, so
 * the tests judge addresses and sizes, not playback.
 */
import { expect, openApp, test, topPage } from '../fixtures';
import { apiRequests, scrollToEnd, stubVideoFrames } from '../content/paging';

test('the video list plays each video in its own frame from the privacy-enhanced host, page by page', async ({ page }) => {
  await stubVideoFrames(page);
  const asked = apiRequests(page, 'Video_Gallery/');
  const first = page.waitForResponse('**/api/Video_Gallery/getAll/10/0');
  await openApp(page, '/home');
  await topPage(page).locator('.tile', { hasText: 'Video Gallery' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Video Gallery');
  const videos = (await (await first).json()) as { video_id: string }[];
  const frames = topPage(page).locator('ion-card iframe');
  await expect(frames).toHaveCount(10);
  const sources = await frames.evaluateAll((fs) => fs.map((f) => f.getAttribute('src')));
  // Compares the whole list at once, so a missing, repeated or reordered video fails as well as a
  // wrong address.
  expect(sources).toEqual(videos.map((v) => `https://www.youtube-nocookie.com/embed/${v.video_id}`));
  await expect(frames.first()).toHaveAttribute('allowfullscreen', '');
  await expect.poll(async () => (await frames.first().boundingBox())?.height).toBe(250);
  await scrollToEnd(page);
  await expect.poll(() => frames.count()).toBeGreaterThan(10);
  // The second offset is 10, the number of videos received so far, and neither page is asked for
  // twice.
  expect(asked).toEqual(['Video_Gallery/getAll/10/0', 'Video_Gallery/getAll/10/10']);
});

test.describe('a video id outside YouTube\'s alphabet', () => {
  test.use({ allowedConsoleErrors: [[/is not a YouTube video id/], { scope: 'test' }] });

  test('never reaches the frame address', async ({ page }) => {
    await stubVideoFrames(page);
    // The first id holds a quote that would end the `src` attribute if it were pasted into markup.
    // Its card still gets a frame, but the address stops after `embed/`; the valid id beside it
    // passes unchanged.
    await page.route('**/api/Video_Gallery/getAll/10/0', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ video_id: 'x" onload="alert(1)' }, { video_id: 'aqz-KE-bpKQ' }]) }),
    );
    await openApp(page, '/video-gallery');
    const frames = topPage(page).locator('ion-card iframe');
    await expect(frames).toHaveCount(2);
    expect(await frames.evaluateAll((fs) => fs.map((f) => f.getAttribute('src')))).toEqual([
      'https://www.youtube-nocookie.com/embed/',
      'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ',
    ]);
  });
});
