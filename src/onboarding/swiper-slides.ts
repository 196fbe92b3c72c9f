import type { Swiper } from 'swiper/types'
import type { Slides } from './login-page'

/** The login screen's `Slides` on a Swiper instance: locked means no move of any kind. */
export function swiperSlides(
  swiper: Pick<Swiper, 'slideNext' | 'slidePrev' | 'allowSlideNext' | 'allowSlidePrev' | 'allowTouchMove'>,
): Slides {
  const allow = (allowed: boolean) => {
    swiper.allowSlideNext = allowed
    swiper.allowSlidePrev = allowed
  }
  return {
    slideNext: (speedMs) => void swiper.slideNext(speedMs),
    slidePrev: (speedMs) => void swiper.slidePrev(speedMs),
    lock: () => allow(false),
    // The owner never swipes these slides; only the screen moves them.
    unlock: () => allow(true),
  }
}
