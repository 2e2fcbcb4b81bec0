import { register } from 'swiper/element';
import { A11y, Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

// The picture viewer's slider: Swiper's core element (shared with the looping sliders) and zoom.
register();

/** A picture viewer's modules: pinch and double-tap zoom, and labels for screen readers. */
export const ZOOMING_SLIDER: SwiperOptions = {
  modules: [A11y, Zoom],
  injectStyles: ['::slotted(.swiper-slide-zoomed){cursor:move;touch-action:none}.swiper .swiper-notification{left:0;opacity:0;pointer-events:none;position:absolute;top:0;z-index:-1000}'],
};
