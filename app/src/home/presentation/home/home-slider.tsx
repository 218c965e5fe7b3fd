import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { useIsShownRoute } from '../../../common/routes/app-navigator-view';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import type { Banner } from '../../domain/home';
import { tabItems, useMainTabs } from '../main/main-tabs';
import { allowsDrag } from '../../../common/widgets/my-custom-scroll-behavior';

const HOME_TAB = tabItems.findIndex((tab) => tab.key === 'home');

interface HomeSliderProps {
  banners: ReadonlyArray<Banner>;
  baseUrl: string;
  index: number;
  onIndexChange: (index: number) => void;
  onTap: (banner: Banner) => void;
}

/**
 * Embla's duration is not time: each 1/60 s step adds (distance left / duration) to the
 * speed and keeps 0.68 of it. Stepping that rule for one page of a 390-wide phone (355 px)
 * brings the slide within 1 px of its place after about 780 ms at 24 (45 took 1.8 s), and
 * the time hardly changes with the page width.
 */
const TURN_DURATION = 24;
const TURN_DELAY_MS = 4000;

/** The banner carousel: right to left, wrapping, turning by itself. */
export function HomeSlider({ banners, baseUrl, index, onIndexChange, onTap }: HomeSliderProps) {
  // Only the first index counts: new options would re-initialise the carousel and make
  // every turn jump instead of slide.
  const [startIndex] = useState(index);
  const [viewport, embla] = useEmblaCarousel({ direction: 'rtl', loop: true, duration: TURN_DURATION, startIndex, watchDrag: (_api, event) => allowsDrag(event) }, [
    Autoplay({ delay: TURN_DELAY_MS, stopOnInteraction: false }),
  ]);

  // Turning while nobody sees it costs main-thread work every frame of every turn: the slider
  // stops while its tab is hidden or a page covers it (the plugin itself stops for a hidden
  // browser tab), and goes on from the same slide when shown again.
  const onHomeTab = useMainTabs().tabIndex === HOME_TAB;
  const routeShown = useIsShownRoute();
  const shown = onHomeTab && routeShown;
  const [playing, setPlaying] = useState(true);
  useEffect(() => {
    const autoplay = embla?.plugins().autoplay;
    if (!embla || !autoplay) return undefined;
    const onChange = () => setPlaying(autoplay.isPlaying());
    embla.on('autoplay:play', onChange).on('autoplay:stop', onChange);
    if (shown) autoplay.play();
    else autoplay.stop();
    onChange();
    return () => {
      embla.off('autoplay:play', onChange).off('autoplay:stop', onChange);
    };
  }, [embla, shown]);

  useEffect(() => {
    if (!embla) return undefined;
    const onSelect = () => onIndexChange(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onIndexChange]);

  return (
    <div className="home-slider" dir="rtl" ref={viewport} data-testid="home-slider" data-autoplay={playing ? 'playing' : 'stopped'}>
      <div className="home-slider__track">
        {banners.map((banner, i) => (
          <div className="home-slider__page" key={banner.id} role="group" aria-roledescription="slide" aria-label={`${i + 1} از ${banners.length}`}>
            <button type="button" className="home-slider__slide" onClick={() => onTap(banner)} aria-label={`بنر ${i + 1}`}>
              <DefaultCachedNetworkImage imageUrl={`${baseUrl}${banner.relativePath}`} fit="fill" width="100%" height={180} priority={i === startIndex} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** One dot per slide, the first at the right; the current one in the primary colour. */
export function SliderDots({ count, index }: { count: number; index: number }) {
  return (
    <div className="home-dots" dir="rtl" data-testid="home-dots">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={i === index ? 'home-dots__dot home-dots__dot--current' : 'home-dots__dot'} />
      ))}
    </div>
  );
}
