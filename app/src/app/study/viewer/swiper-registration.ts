import { register } from 'swiper/element';

/** Defines <swiper-container> and <swiper-slide>; called by the viewer screens' lazy modules. */
export function registerSwiper(): void {
  register();
}
