/*
 * Fills the photo albums and the video list from two fixed arrays. Each album is inserted first,
 * because its photos need the generated id; the videos go in with a single insert, as nothing
 * refers to them. Dates are computed from the place in the array, so both lists must stay oldest
 * first.
 */
import type { DemoGroup } from './group.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** Albums oldest first; `pictures` counts photos taken in turn from photo-01..30. */
export const DEMO_ALBUMS: { title: string; pictures: number }[] = [
  { title: 'Foundation Day 2024', pictures: 8 },
  { title: 'Health Camp', pictures: 6 },
  { title: 'Tree Plantation', pictures: 5 },
  { title: 'Sports Day', pictures: 9 },
  { title: 'Women\u2019s Self-Help Groups', pictures: 4 },
  { title: 'Clean River Drive', pictures: 7 },
  { title: 'Blood Donation Camp', pictures: 1 },
  { title: 'Diwali <b>Mela</b>', pictures: 12 },
  { title: 'Prize Giving (photos coming soon)', pictures: 0 },
  { title: 'Career Guidance Day', pictures: 5 },
  { title: 'Independence Day', pictures: 10 },
  { title: 'Annual Meeting 2025', pictures: 0 },
  { title: 'Farmers\u2019 Meeting', pictures: 3 },
  { title: 'Yoga at the River', pictures: 6 },
];

/** Real videos at YouTube, oldest first. */
export const DEMO_VIDEOS: { title: string; video_id: string }[] = [
  { title: 'Big Buck Bunny', video_id: 'aqz-KE-bpKQ' },
  { title: 'Our village in spring', video_id: 'ScMzIvxBSi4' },
  { title: 'A short film evening', video_id: 'YE7VzlLtp-4' },
  { title: 'Sintel', video_id: 'eRsGyueVLvQ' },
  { title: 'Tears of Steel', video_id: 'R6MlUcmOul8' },
  { title: 'Spring', video_id: 'WhWc3b3KhnY' },
  { title: 'Cosmos Laundromat', video_id: 'Y-rmzh0PI3c' },
  { title: 'Agent 327', video_id: 'mN0zPOpADL4' },
  { title: 'Caminandes: Llamigos', video_id: 'SkVqJ1SGeL0' },
  { title: 'Health camp highlights', video_id: 'aqz-KE-bpKQ' },
  { title: 'Tree plantation drive', video_id: 'ScMzIvxBSi4' },
  { title: 'Sports day finals', video_id: 'YE7VzlLtp-4' },
  { title: 'Cultural evening', video_id: 'eRsGyueVLvQ' },
];

/** Photo albums (two of them still empty) and videos. */
export const seedMedia: DemoGroup = {
  name: 'media',
  folders: ['gallery'],
  tables: ['image_gallery', 'gallery_image', 'video_gallery'],
  async load(db) {
    // Shared by all albums, so each goes on where the one before stopped instead of starting again
    // at photo-01.
    let next = 0;
    for (const [i, a] of DEMO_ALBUMS.entries()) {
      // Wraps after 30, the number of photos drawn: Sports Day ends at photo-28, so the four of
      // the next album are photo-29, photo-30, photo-01 and photo-02. A count of 0 gives an empty
      // list.
      const photos = Array.from({ length: a.pictures }, () => `photo-${pad((next++ % 30) + 1)}.jpg`);
      // Two albums a month, on the 1st and the 15th: index 3 gives 2025-02-15. A 25th album would
      // get month 13.
      const date = `2025-${pad(Math.floor(i / 2) + 1)}-${pad((i % 2) * 14 + 1)}T10:00:00Z`;
      // The first photo doubles as the cover; an empty album stores an empty string.
      const { id } = await db
        .insertInto('image_gallery')
        .values({ title: a.title, gallery_photo: photos[0] ?? '', created_at: date })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (photos.length) {
        await db
          .insertInto('gallery_image')
          .values(photos.map((img, j) => ({ gallery_id: id, img, position: j + 1 })))
          .execute();
      }
    }
    // The same two-a-month scheme as the albums, one day later, on the 2nd and the 16th.
    await db
      .insertInto('video_gallery')
      .values(
        DEMO_VIDEOS.map((v, i) => ({
          title: v.title,
          video_id: v.video_id,
          created_at: `2025-${pad(Math.floor(i / 2) + 1)}-${pad((i % 2) * 14 + 2)}T10:00:00Z`,
        })),
      )
      .execute();
  },
};
