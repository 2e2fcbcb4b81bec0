/*
 * Feeds sliderBanner one answer element at a time and compares the whole slide, so a leftover
 * field such as the id would fail the case. An expected null means that the element draws no
 * slide.
 */
import { sliderBanner } from './home.page';

describe('sliderBanner', () => {
  it.each([
    ['a banner with its caption', { id: 1, img: 'b.jpg', caption: 'Free health camp' }, { img: 'b.jpg', caption: 'Free health camp' }],
    ['an empty caption: decorative', { id: 1, img: 'b.jpg', caption: '' }, { img: 'b.jpg', caption: '' }],
    ['a backend from before captions', { id: 1, img: 'b.jpg' }, { img: 'b.jpg', caption: '' }],
    ['a caption that is not text', { id: 1, img: 'b.jpg', caption: 7 }, { img: 'b.jpg', caption: '' }],
    ['blanks around the caption', { img: 'b.jpg', caption: '  River day ' }, { img: 'b.jpg', caption: 'River day' }],
    ['no picture', { id: 1, caption: 'Lost' }, null],
    ['not a record', 'b.jpg', null],
  ])('%s', (_what, element, slide) => expect(sliderBanner(element)).toEqual(slide));
});
