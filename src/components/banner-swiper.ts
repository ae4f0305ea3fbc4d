// Swiper and its styles, loaded apart from the first screen: the first banner shows without them,
// and they only have to arrive before the first slide change.
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';

export interface Slides {
  stop(): void;
  start(): void;
  destroy(): void;
}

/** `playing` false: the slides wait to be swiped, and move by themselves only once `start` is called. */
export function startSlides(root: HTMLElement, count: number, delay: number, speed: number, playing = true): Slides {
  // one banner has nowhere to go
  const moving = count > 1;
  const swiper = new Swiper(root, {
    modules: [Autoplay],
    loop: moving,
    speed,
    allowTouchMove: moving,
    autoplay: moving ? { delay, disableOnInteraction: false } : false,
  });
  if (!playing && swiper.autoplay?.running) swiper.autoplay.stop();
  return {
    stop: () => { if (!swiper.destroyed && swiper.autoplay?.running) swiper.autoplay.stop(); },
    start: () => {
      if (!moving || swiper.destroyed || swiper.autoplay.running) return;
      // a slide cut off by the page hiding never sees its transitionend; left animating, no slide would move again
      if (swiper.animating) swiper.transitionEnd();
      swiper.autoplay.start();
    },
    destroy: () => { swiper.destroy(true, true); },
  };
}
