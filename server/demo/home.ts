/*
 * Fills the home screen's data: the banners, the about page and three pages reached by quick
 * links. Every page goes through one local helper, which writes the web_content row and then its
 * slides. Unlike the feed items, these pages bring their own ids, so other rows can name them
 * without reading an id back.
 */
import { ABOUT_PAGE_ID } from '../../domain/constants.js';
import type { DemoGroup } from './group.js';

/** The slider's pictures, each with the words drawn on it (make-pictures.ts draws them), which screen readers say instead. */
export const DEMO_BANNERS = [
  { img: 'banner-01.jpg', caption: 'Together for Varnel' },
  { img: 'banner-02.jpg', caption: 'Free health camp' },
  { img: 'banner-03.jpg', caption: 'Clean river drive' },
  { img: 'banner-04.jpg', caption: 'Youth sports day' },
];

/**
 * The order here is the order of the links. A new page needs an id that no other web_content row
 * uses, ABOUT_PAGE_ID included.
 */
const quickLinkPages = [
  {
    id: 301,
    title: 'Our Mission',
    image: 'main-01.jpg',
    description:
      '<p>Varnel brings neighbours together to look after one another: health camps, schooling help, clean water and a voice for every family.</p><ul><li>Health and hygiene</li><li>Education</li><li>Environment</li></ul>',
    slides: ['slide-01.jpg', 'slide-02.jpg'],
  },
  {
    id: 302,
    title: 'Membership Rules',
    image: '',
    description:
      '<p>Any resident of 18 years or more may apply. Your application is checked by the committee; while it is <strong>New</strong> you may still correct it.</p>',
    slides: [],
  },
  {
    id: 303,
    title: 'Privacy Policy',
    image: '',
    description:
      '<p>We keep your membership details only to run the organisation. Your identity card pictures are seen by the committee alone and never published.</p>',
    slides: [],
  },
];

export const seedHome: DemoGroup = {
  name: 'home',
  folders: ['banner_img', 'main_img', 'prop_img'],
  tables: ['banner', 'web_content', 'web_gallery'],
  async load(db) {
    // The spread turns each key of a banner into a column, so a key added to DEMO_BANNERS must
    // exist in the banner table.
    await db
      .insertInto('banner')
      .values(DEMO_BANNERS.map((b, i) => ({ ...b, position: i + 1 })))
      .execute();

    // An empty videoId leaves both video columns empty; otherwise the full address and the bare id
    // are stored together.
    const page = async (id: number, title: string, description: string, image: string, videoId: string, slides: string[]) => {
      await db
        .insertInto('web_content')
        .values({ id, kind: 'page', title, description, image, video: videoId ? `https://www.youtube.com/watch?v=${videoId}` : '', video_id: videoId })
        .execute();
      // Pages such as Privacy Policy have no slides, and an insert without rows would fail.
      if (slides.length) {
        await db
          .insertInto('web_gallery')
          .values(slides.map((img, j) => ({ content_id: id, img, position: j + 1 })))
          .execute();
      }
    };

    await page(
      ABOUT_PAGE_ID,
      'About Varnel',
      '<p><strong>Varnel</strong> is a community organisation founded by the families of our villages in 2009.</p><p>Our volunteers run health camps, support schools, plant trees and keep the river clean. Everyone is welcome to join.</p>',
      'main-02.jpg',
      'aqz-KE-bpKQ',
      ['slide-03.jpg', 'slide-04.jpg', 'slide-05.jpg'],
    );
    // The page is written before the quick_link row that points to it. Index 0 becomes position 1,
    // so Our Mission comes first.
    for (const [i, p] of quickLinkPages.entries()) {
      await page(p.id, p.title, p.description, p.image, '', p.slides);
      await db.insertInto('quick_link').values({ content_id: p.id, position: i + 1 }).execute();
    }
  },
};
