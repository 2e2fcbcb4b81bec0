import { type ElementRef, type Signal, afterNextRender, effect } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';

/**
 * Sets up the looping, autoplaying picture slider of a `<swiper-container init="false">`: its code
 * is loaded after the first paint, so the screen never waits for it, and slides that arrive after
 * it is running join it, loop included. Call it where the screen is created.
 */
export function setUpLoopingSlider(
  element: Signal<ElementRef<SwiperContainer> | undefined>,
  slideCount: () => number,
  options: SwiperOptions,
  started: (swiper: Swiper) => void,
): void {
  let swiper: Swiper | undefined;
  const refresh = () => {
    if (!swiper || swiper.destroyed) return;
    if (swiper.params.loop) {
      swiper.loopDestroy();
      swiper.update();
      swiper.loopCreate();
    }
    swiper.update();
    swiper.autoplay?.start();
  };
  afterNextRender(() => {
    void (async () => {
      const { register } = await import('swiper/element/bundle');
      register();
      const el = element()?.nativeElement;
      if (!el) return;
      Object.assign(el, options);
      el.initialize();
      swiper = el.swiper;
      started(el.swiper);
      if (slideCount() > 0) refresh();
    })();
  });
  effect(() => {
    const count = slideCount();
    if (swiper && count > 0) queueMicrotask(refresh);
  });
}
