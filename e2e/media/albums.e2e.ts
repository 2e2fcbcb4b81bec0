/*
 * Follows the photo gallery from the paged album list to the full-screen viewer and back. Some
 * tests compare the screen with the backend's real answers, caught on their way to the page;
 * others put a fixed answer in place to get a case such as only empty albums or a null picture.
 * Waits, recorders and fixed answers are set up before the step that sends the request, as they
 * see nothing that went out earlier. The `page` fixture also fails a test on console errors it has
 * not allowed.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from '../fixtures';
import { answerWith, apiRequests, scrollToEnd } from '../content/paging';

interface Album {
  id: number;
  title: string;
  gallery_photo: string;
  image_count: number;
}

const albumCards = (page: Page) => topPage(page).locator('ion-card.album-card');

test('the album list hides empty albums yet counts them in the offset', async ({ page, baseURL }) => {
  // Recording begins before the first navigation, so the exact list compared at the end covers the
  // whole visit.
  const asked = apiRequests(page, 'Image_Gallery/');
  const firstAnswer = page.waitForResponse('**/api/Image_Gallery/getAll/10/0');
  await openApp(page, '/home');
  await topPage(page).locator('.tile', { hasText: 'Photo Gallery' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Photo Gallery');
  const first = (await (await firstAnswer).json()) as Album[];
  const shown = first.filter((a) => a.image_count > 0);
  // Guards the test itself: without an empty album among the first ten, hiding and showing all
  // would look the same.
  expect(shown.length).toBeLessThan(first.length);
  await expect(albumCards(page)).toHaveCount(shown.length);
  await expect(albumCards(page).locator('.album-count')).toHaveText(shown.map((a) => `${a.image_count} Images`));
  const cover = albumCards(page).first().locator('img');
  await expect(cover).toHaveAttribute('src', new URL(`/uploaded_files/gallery/${shown[0]!.gallery_photo}`, baseURL).href);
  // The offset counts the albums received, not the cards drawn. If 7 of 10 are shown, the next
  // request still asks from 10; asking from 7 would fetch three albums twice.
  const secondAnswer = page.waitForResponse('**/api/Image_Gallery/getAll/10/10');
  await scrollToEnd(page);
  const second = (await (await secondAnswer).json()) as Album[];
  await expect(albumCards(page)).toHaveCount(shown.length + second.filter((a) => a.image_count > 0).length);
  expect(asked).toEqual(['Image_Gallery/getAll/10/0', 'Image_Gallery/getAll/10/10']);
  // The pattern is anchored at both ends so that `11 Images` does not match as well. The word
  // stays plural even for a single picture.
  await expect(albumCards(page).locator('.album-count', { hasText: /^\s*1 Images\s*$/ })).toHaveCount(1);
  // Markup in an album title is shown formatted.
  await expect(albumCards(page).locator('.album-title b', { hasText: 'Mela' })).toHaveCount(1);
});

test('every page request of the album list is covered by the loading overlay', async ({ page }) => {
  // The `!` is needed because TypeScript can't see that the Promise constructor runs its callback
  // at once, so `release` is set before anything calls it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/Image_Gallery/getAll/10/0', async (route) => {
    await held;
    // Passes the request on once it is released, so the list is then filled by the backend's own
    // answer. Until then the overlay stays up long enough to be checked.
    await route.fallback();
  });
  await openApp(page, '/photo-gallery');
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect(page.locator('ion-loading')).toContainText('Loading...');
  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(albumCards(page).first()).toBeVisible();
});

test('a first page of empty albums shows neither cards nor "Gallery Not Found"', async ({ page }) => {
  await answerWith(page, 'Image_Gallery/getAll/10/0', [
    { id: 1, title: 'A', gallery_photo: '', image_count: 0 },
    { id: 2, title: 'B', gallery_photo: '', image_count: 0 },
  ]);
  await openApp(page, '/photo-gallery');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(albumCards(page)).toHaveCount(0);
  // The message is for an answer with no rows at all, as the tests below check. Here two rows
  // came, though neither is drawn.
  await expect(topPage(page).getByText('Gallery Not Found')).toHaveCount(0);
});

for (const [route, group, text] of [
  ['/photo-gallery', 'Image_Gallery', 'Gallery Not Found'],
  ['/video-gallery', 'Video_Gallery', 'Video Not Found'],
] as const) {
  test(`${route} shows "${text}" when there is nothing`, async ({ page }) => {
    // The glob covers every page size and offset, so a further page request would get an empty
    // list too.
    await answerWith(page, `${group}/getAll/**`, []);
    await openApp(page, route);
    await expect(topPage(page).locator('h3')).toHaveText(text);
    await expect(topPage(page).locator('ion-card')).toHaveCount(0);
  });
}

test('the viewer shows the album, zooms in and out, and Close goes back to the same list', async ({ page, baseURL }) => {
  await openApp(page, '/photo-gallery');
  await expect(albumCards(page).first()).toBeVisible();
  const count = await albumCards(page).count();
  // Starts only after the list is drawn, so any `getAll` recorded from here on would come from
  // opening or closing the viewer.
  const asked = apiRequests(page, 'Image_Gallery/');
  const pictures = page.waitForResponse('**/api/Image_Gallery/getGalleryImages/*');
  await albumCards(page).first().click();
  const images = (await (await pictures).json()) as { img: string }[];
  await expect(page).toHaveURL(/\/all-photos\/\d+$/);
  const viewer = topPage(page);
  await expect(viewer.locator('ion-title')).toHaveCount(0);
  const slides = viewer.locator('swiper-slide');
  // One slide for each picture: a slider that adds copies of its slides to loop would fail here.
  await expect(slides).toHaveCount(images.length);
  await expect(slides.first().locator('img')).toHaveAttribute('src', new URL(`/uploaded_files/gallery/${images[0]!.img}`, baseURL).href);
  await expect(viewer.locator('swiper-slide.swiper-slide-active')).toHaveCount(1);

  const picture = viewer.locator('swiper-slide.swiper-slide-active img');
  // The first number of the computed matrix is the horizontal scale: `matrix(5, 0, 0, 5, 0, 0)`
  // gives 5, and `none` gives 1. The checks poll it because a transition passes through values in
  // between.
  const scale = () => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
  await expect.poll(scale).toBe(1);
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(scale).toBe(5);
  await expect(viewer.locator('ion-icon[name="contract"]')).toBeVisible();
  await expect(viewer.locator('ion-icon[name="expand"]')).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Zoom out' }).click();
  await expect.poll(scale).toBe(1);
  await expect(viewer.locator('ion-icon[name="expand"]')).toBeVisible();

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/photo-gallery$/);
  await expect(albumCards(page)).toHaveCount(count);
  // An empty list shows that Close went back to the list already loaded instead of fetching it
  // again.
  expect(asked.filter((p) => p.startsWith('Image_Gallery/getAll'))).toEqual([]);
});

test.describe('an album the backend does not have', () => {
  // The failed request is expected to leave errors in the console, and each text must match one of
  // these patterns or the `page` fixture fails the test at its end.
  test.use({ allowedConsoleErrors: [[/getGalleryImages\/424242 failed/, /status of 404/], { scope: 'test' }] });

  test('leaves the viewer open with an empty slider, and Close still goes back', async ({ page }) => {
    // Only the list is fixed. The request for the pictures still reaches the backend, whose own
    // 404 is what the test needs.
    await answerWith(page, 'Image_Gallery/getAll/10/0', [{ id: 424242, title: 'Gone', gallery_photo: 'photo-01.jpg', image_count: 3 }]);
    await openApp(page, '/photo-gallery');
    const failed = page.waitForResponse('**/api/Image_Gallery/getGalleryImages/424242');
    await albumCards(page).click();
    expect((await failed).status()).toBe(404);
    const viewer = topPage(page);
    await expect(page).toHaveURL(/\/all-photos\/424242$/);
    // Waiting for the button first makes sure the viewer is drawn; zero slides would also be true
    // of a screen that is still empty.
    await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    await expect(viewer.locator('swiper-slide')).toHaveCount(0);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/photo-gallery$/);
    await expect(albumCards(page)).toHaveCount(1);
  });
});

// Here the viewer is the first screen, with no album list behind it in the history, so Close has
// to lead to the list by its address.
test('the viewer opened by its address closes to the album list, not out of the app', async ({ page }) => {
  await answerWith(page, 'Image_Gallery/getGalleryImages/14', [{ img: 'photo-01.jpg' }, { img: 'photo-02.jpg' }]);
  await openApp(page, '/all-photos/14');
  await expect(topPage(page).locator('swiper-slide')).toHaveCount(2);
  await topPage(page).getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/photo-gallery$/);
  await expect(topPage(page).locator('ion-title')).toHaveText('Photo Gallery');
  await expect(albumCards(page).first()).toBeVisible();
});

test('an album whose picture list holds a null shows the other pictures without an error', async ({ page, baseURL }) => {
  await answerWith(page, 'Image_Gallery/getGalleryImages/3', [{ img: 'photo-01.jpg' }, null, { img: 'photo-02.jpg' }]);
  await openApp(page, '/all-photos/3');
  const pictures = topPage(page).locator('swiper-slide img');
  await expect(pictures).toHaveCount(2);
  // Three entries with a null in the middle give two slides, and the second is `photo-02.jpg`: the
  // null leaves no gap and the order is kept.
  await expect(pictures.nth(1)).toHaveAttribute('src', new URL('/uploaded_files/gallery/photo-02.jpg', baseURL).href);
});
