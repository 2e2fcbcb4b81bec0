import type { DemoGroup } from './seed.js';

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
  load(db) {
    const album = db.prepare('INSERT INTO image_gallery (title, gallery_photo, created_at) VALUES (?, ?, ?)');
    const picture = db.prepare('INSERT INTO gallery_image (gallery_id, img, position) VALUES (?, ?, ?)');
    let next = 0;
    DEMO_ALBUMS.forEach((a, i) => {
      const photos = Array.from({ length: a.pictures }, () => `photo-${pad((next++ % 30) + 1)}.jpg`);
      const date = `2025-${pad(Math.floor(i / 2) + 1)}-${pad((i % 2) * 14 + 1)}T10:00:00Z`;
      const { lastInsertRowid } = album.run(a.title, photos[0] ?? '', date);
      photos.forEach((img, j) => picture.run(lastInsertRowid, img, j + 1));
    });
    const video = db.prepare('INSERT INTO video_gallery (title, video_id, created_at) VALUES (?, ?, ?)');
    DEMO_VIDEOS.forEach((v, i) => video.run(v.title, v.video_id, `2025-${pad(Math.floor(i / 2) + 1)}-${pad((i % 2) * 14 + 2)}T10:00:00Z`));
  },
};
