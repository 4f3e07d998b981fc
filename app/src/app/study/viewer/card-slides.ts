import { Injectable } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { Virtual } from 'swiper/modules';

/** Options of the slides control. */
export interface SliderConfig {
  slidesPerView: number;
  spaceBetween: number;
  centeredSlides: boolean;
}

/** The slides that should be in the page now: indexes from..to, placed `offset` pixels in. */
export interface SlideWindow {
  from: number;
  to: number;
  offset: number;
}

export interface SlidesEvents {
  /** Renders the slides of the window, synchronously: the control measures them right after. */
  render(window: SlideWindow): void;
  /** After each completed change of the slide in view, by swipe or by arrow. */
  changed(): void;
}

/** The slides control of one viewer. */
export interface SlidesHandle {
  /** The records changed: there are `count` slides now, and `index` is to be in view, without a slide change. */
  update(count: number, index: number): void;
  next(): void;
  prev(): void;
  activeIndex(): number;
  isEnd(): boolean;
  destroy(): void;
}

/**
 * Swipeable slides whose window of rendered slides the viewer draws itself, so
 * a long list keeps only a few slides in the page.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SwiperCardSlides() })
export abstract class CardSlides {
  abstract attach(host: HTMLElement, config: SliderConfig, events: SlidesEvents): SlidesHandle;
}

/** Swiper element with virtual slides, rendered externally by the viewer's template. */
export class SwiperCardSlides extends CardSlides {
  attach(host: HTMLElement, config: SliderConfig, events: SlidesEvents): SlidesHandle {
    const el = host as SwiperContainer;
    Object.assign(el, {
      modules: [Virtual],
      ...config,
      virtual: {
        enabled: true,
        slides: [],
        addSlidesBefore: 0,
        addSlidesAfter: 0,
        renderExternal: (data: { from: number; to: number; offset: number }) =>
          events.render({ from: data.from, to: data.to, offset: data.offset }),
      },
    });
    // Swiper's own "slide change transition end" goes missing after a swipe
    // when virtual slides re-render during the transition, so a change is
    // noted when the index changes and reported when the transition ends.
    let moved = false;
    let quiet = false;
    const onSlideChange = () => {
      if (!quiet) moved = true;
    };
    const onTransitionEnd = () => {
      if (quiet || !moved) return;
      moved = false;
      events.changed();
    };
    el.addEventListener('swiperslidechange', onSlideChange);
    el.addEventListener('swipertransitionend', onTransitionEnd);
    el.initialize();
    const swiper = el.swiper;
    return {
      update: (count, index) => {
        quiet = true;
        try {
          swiper.virtual.slides = Array.from({ length: count }, (_, i) => i);
          swiper.virtual.update(true);
          if (count > 0 && swiper.activeIndex !== index) swiper.slideTo(index, 0, false);
          else swiper.update();
        } finally {
          quiet = false;
        }
      },
      next: () => swiper.slideNext(),
      prev: () => swiper.slidePrev(),
      activeIndex: () => swiper.activeIndex,
      isEnd: () => swiper.isEnd,
      destroy: () => {
        el.removeEventListener('swiperslidechange', onSlideChange);
        el.removeEventListener('swipertransitionend', onTransitionEnd);
        swiper.destroy(true, false);
      },
    };
  }
}
