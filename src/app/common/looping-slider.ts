import { type ElementRef, Injector, type Signal, afterNextRender, effect, inject } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';

/** Resolves once the picture has loaded or failed (at once if it has already). */
function settled(picture: HTMLImageElement | null): Promise<void> {
  if (!picture || picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Sets up the looping, autoplaying picture slider of a `<swiper-container init="false">`. Until
 * its code has run the first slide shows alone (styles.scss). The code is fetched once the first
 * slide's picture has loaded, so that it never competes with the picture the screen is judged by,
 * unless another slider has brought it already; slides that arrive after it is running join it,
 * loop included. Call it where the screen is created.
 */
export function setUpLoopingSlider(
  element: Signal<ElementRef<SwiperContainer> | undefined>,
  slideCount: () => number,
  options: SwiperOptions,
  started: (swiper: Swiper) => void,
): void {
  const injector = inject(Injector);
  let swiper: Swiper | undefined;
  let rendered = false;
  let loading = false;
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
  const start = async () => {
    const el = element()?.nativeElement;
    if (loading || !el) return;
    loading = true;
    // A picture that neither loads nor fails in a few seconds holds the slider back no longer.
    if (!customElements.get('swiper-container')) {
      await Promise.race([settled(el.querySelector('img')), new Promise((resolve) => setTimeout(resolve, 4000))]);
    }
    const { LOOPING_SLIDER } = await import('./looping-swiper');
    if (!el.isConnected) return;
    Object.assign(el, LOOPING_SLIDER, options);
    // The slides drawn by now are taken in, loop included, as the slider starts.
    el.initialize();
    swiper = el.swiper;
    started(el.swiper);
  };
  afterNextRender(() => {
    rendered = true;
    if (slideCount() > 0) void start();
  });
  effect(() => {
    const count = slideCount();
    if (count === 0) return;
    if (swiper) queueMicrotask(refresh);
    // The first slides are drawn with this change: their pictures exist once it has rendered.
    else if (rendered) afterNextRender(() => void start(), { injector });
  });
}
