import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect } from 'react';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import type { Banner } from '../../domain/home';

interface HomeSliderProps {
  banners: ReadonlyArray<Banner>;
  baseUrl: string;
  index: number;
  onIndexChange: (index: number) => void;
  onTap: (banner: Banner) => void;
}

// Embla's duration is its own unit; 45 gives a turn of about 800 ms.
const TURN_DURATION = 45;
const TURN_DELAY_MS = 4000;

/** The banner carousel: right to left, wrapping, turning by itself. */
export function HomeSlider({ banners, baseUrl, index, onIndexChange, onTap }: HomeSliderProps) {
  const [viewport, embla] = useEmblaCarousel({ direction: 'rtl', loop: true, duration: TURN_DURATION, startIndex: index }, [
    Autoplay({ delay: TURN_DELAY_MS, stopOnInteraction: false }),
  ]);

  useEffect(() => {
    if (!embla) return undefined;
    const onSelect = () => onIndexChange(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onIndexChange]);

  return (
    <div className="home-slider" dir="rtl" ref={viewport} data-testid="home-slider">
      <div className="home-slider__track">
        {banners.map((banner, i) => (
          <div className="home-slider__page" key={banner.id} aria-roledescription="slide" aria-label={`${i + 1} از ${banners.length}`}>
            <button type="button" className="home-slider__slide" onClick={() => onTap(banner)}>
              <DefaultCachedNetworkImage imageUrl={`${baseUrl}${banner.relativePath}`} fit="fill" width="100%" height={180} />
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
