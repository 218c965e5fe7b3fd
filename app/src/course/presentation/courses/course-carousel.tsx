import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useCallback, useEffect, useRef } from 'react';
import { CourseCard } from '../../../common/widgets/course-card';
import type { CourseInfo } from '../../domain/course-info';
import { allowsDrag } from '../../../common/widgets/my-custom-scroll-behavior';

/** How much larger the centred card is drawn than its neighbours. */
const ENLARGE_FACTOR = 0.2;

/**
 * The scale of a card `distance` pages away from the centre (fractions while it moves):
 * 1 at the centre, 1 / (1 + factor) from one page away, so the centred card is
 * (1 + factor) times its neighbours and never outgrows its own page.
 */
export function cardScale(distance: number, factor = ENLARGE_FACTOR): number {
  const away = Math.min(1, Math.abs(distance));
  return (1 + factor * (1 - away)) / (1 + factor);
}

type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

interface CourseCarouselProps {
  courses: ReadonlyArray<CourseInfo>;
  form: 'compact' | 'full';
  height: number;
  isPhysicalProduct?: boolean;
  label: string;
}

/**
 * A right-to-left pager of cards, each 0.8 of the width, the centred one enlarged over
 * its neighbours; no wrap, no autoplay.
 */
export function CourseCarousel({ courses, form, height, isPhysicalProduct = false, label }: CourseCarouselProps) {
  const [viewport, embla] = useEmblaCarousel({ direction: 'rtl', loop: false, align: 'center', containScroll: false, watchDrag: (_api, event) => allowsDrag(event) });
  const scaled = useRef<HTMLElement[]>([]);

  const tween = useCallback((api: EmblaCarouselType) => {
    const snaps = api.scrollSnapList();
    const progress = api.scrollProgress();
    const spacing = snaps.length > 1 ? 1 / (snaps.length - 1) : 1;
    snaps.forEach((snap, i) => {
      const node = scaled.current[i];
      if (node) node.style.transform = `scale(${cardScale((snap - progress) / spacing)})`;
    });
  }, []);

  useEffect(() => {
    if (!embla) return undefined;
    scaled.current = embla.slideNodes().map((slide) => slide.querySelector<HTMLElement>('.course-carousel__scale')!);
    tween(embla);
    embla.on('scroll', tween).on('reInit', tween).on('slideFocus', tween);
    return () => {
      embla.off('scroll', tween).off('reInit', tween).off('slideFocus', tween);
    };
  }, [embla, tween, courses]);

  return (
    <div className="course-carousel" dir="rtl" ref={viewport} style={{ height }} aria-label={label} data-testid="course-carousel">
      <div className="course-carousel__track">
        {courses.map((course) => (
          <div className="course-carousel__page" key={course.id}>
            <div className="course-carousel__scale">
              <CourseCard course={course} form={form} isPhysicalProduct={isPhysicalProduct} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
