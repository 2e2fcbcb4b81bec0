import type { DemoGroup } from './seed.js';

/** The about page keeps this id: the app's about screen asks for it by number. */
export const ABOUT_PAGE_ID = 316;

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
  load(db) {
    const banner = db.prepare('INSERT INTO banner (img, position) VALUES (?, ?)');
    ['banner-01.jpg', 'banner-02.jpg', 'banner-03.jpg', 'banner-04.jpg'].forEach((img, i) => banner.run(img, i + 1));

    const content = db.prepare(
      `INSERT INTO web_content (id, kind, title, description, image, video, video_id)
       VALUES (@id, 'page', @title, @description, @image, @video, @video_id)`,
    );
    const slide = db.prepare('INSERT INTO web_gallery (content_id, img, position) VALUES (?, ?, ?)');
    const link = db.prepare('INSERT INTO quick_link (content_id, position) VALUES (?, ?)');

    content.run({
      id: ABOUT_PAGE_ID,
      title: 'About Varnel',
      image: 'main-02.jpg',
      description:
        '<p><strong>Varnel</strong> is a community organisation founded by the families of our villages in 2009.</p><p>Our volunteers run health camps, support schools, plant trees and keep the river clean. Everyone is welcome to join.</p>',
      video: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      video_id: 'aqz-KE-bpKQ',
    });
    ['slide-03.jpg', 'slide-04.jpg', 'slide-05.jpg'].forEach((img, i) => slide.run(ABOUT_PAGE_ID, img, i + 1));

    quickLinkPages.forEach((page, i) => {
      content.run({ id: page.id, title: page.title, description: page.description, image: page.image, video: '', video_id: '' });
      page.slides.forEach((img, j) => slide.run(page.id, img, j + 1));
      link.run(page.id, i + 1);
    });
  },
};
