import { register } from 'swiper/element';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

// Swiper's core element with the modules of a looping slider, fetched by the screens that show one:
// its full bundle holds all fourteen modules and their styles, half as much code again. The
// picture viewer's zoom comes with the viewer (zooming-swiper.ts).
register();

/**
 * The dots of the pagination, drawn in the slider's shadow root: Swiper's core element carries no
 * module styles.
 */
const PAGINATION_CSS =
  '.swiper-pagination{position:absolute;text-align:center;transform:translateZ(0);transition:opacity .3s;z-index:10}' +
  '.swiper-pagination.swiper-pagination-hidden{opacity:0}' +
  '.swiper-pagination-disabled>.swiper-pagination,.swiper-pagination.swiper-pagination-disabled{display:none!important}' +
  '.swiper-horizontal>.swiper-pagination-bullets,.swiper-pagination-bullets.swiper-pagination-horizontal{bottom:var(--swiper-pagination-bottom,8px);left:0;top:var(--swiper-pagination-top,auto);width:100%}' +
  '.swiper-pagination-bullet{background:var(--swiper-pagination-bullet-inactive-color,#000);border-radius:var(--swiper-pagination-bullet-border-radius,50%);display:inline-block;height:var(--swiper-pagination-bullet-height,var(--swiper-pagination-bullet-size,8px));opacity:var(--swiper-pagination-bullet-inactive-opacity,.2);width:var(--swiper-pagination-bullet-width,var(--swiper-pagination-bullet-size,8px))}' +
  'button.swiper-pagination-bullet{appearance:none;border:none;box-shadow:none;margin:0;padding:0}' +
  '.swiper-pagination-clickable .swiper-pagination-bullet{cursor:pointer}' +
  '.swiper-pagination-bullet:only-child{display:none!important}' +
  '.swiper-pagination-bullet-active{background:var(--swiper-pagination-color,var(--swiper-theme-color));opacity:var(--swiper-pagination-bullet-opacity,1)}' +
  '.swiper-horizontal>.swiper-pagination-bullets .swiper-pagination-bullet,.swiper-pagination-horizontal.swiper-pagination-bullets .swiper-pagination-bullet{margin:0 var(--swiper-pagination-bullet-horizontal-gap,4px)}' +
  '.swiper-pagination-lock{display:none}' +
  // The A11y module's live region, out of sight.
  '.swiper .swiper-notification{left:0;opacity:0;pointer-events:none;position:absolute;top:0;z-index:-1000}';


/** A looping slider's modules: autoplay, the dots, and labels for screen readers. */
export const LOOPING_SLIDER: SwiperOptions = { modules: [A11y, Autoplay, Pagination], injectStyles: [PAGINATION_CSS] };
