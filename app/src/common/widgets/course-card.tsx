/*
 * Draws a catalogue item as a card: cover, title and subtitle, then either a star rating with the
 * student count or a teacher line with the price. The helpers in course-card-texts work out the
 * star count and the price texts from the item's raw numbers. Mounting the card starts the preload
 * of its details page, and a tap, a key press or the full form's button goes to that page through
 * one shared handler.
 */
import { useEffect } from 'react';
import { Injections } from '../../injections';
import { Request } from '../request/request';
import { Routes } from '../routes/navigation-key';
import { preloadRoute } from '../routes/route-preloads';
import { filledStars, priceText, struckPriceText } from './course-card-texts';
import { DefaultCachedNetworkImage } from './default-cached-network-image';
import './course-card.css';

export type CourseCardForm = 'compact' | 'full';

/** What a card shows of a course or physical product (the catalogue's `CourseInfo` is one). */
export interface CourseCardItem {
  readonly id: number;
  readonly title: string;
  readonly subTitle: string;
  /**
   * Appended to the request's base URL with nothing in between, so any slash needed must already
   * be in one of the two.
   */
  readonly coverImageRelativePath: string;
  /**
   * Shown in the compact form only; when absent its place stays as an empty span.
   */
  readonly studentCount?: string;
  readonly rate: number;
  /**
   * Zero marks the product as free, whatever the discounted price says.
   */
  readonly originalPrice: number;
  readonly discountedPrice: number;
}

export interface CourseCardProps {
  course: CourseCardItem;
  form: CourseCardForm;
  /**
   * Picks the details route to preload and open; the drawing is the same either way.
   */
  isPhysicalProduct?: boolean;
}

function Star({ filled }: { filled: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" className={filled ? 'course-card__star course-card__star--filled' : 'course-card__star'}>
      <path
        d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function PersonIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor" />
    </svg>
  );
}

/** One course or physical product in a carousel or a list; the whole card opens its details. */
export function CourseCard({ course, form, isPhysicalProduct = false }: CourseCardProps) {
  const baseUrl = Injections.get(Request).baseUrl;
  const detailsRoute = isPhysicalProduct ? '/physicalProductDetails' : '/courseDetails';
  // The page a tap opens comes while the learner looks, so the tap draws it at once.
  useEffect(() => void preloadRoute(detailsRoute), [detailsRoute]);
  // Does nothing while no navigator is mounted. The full form's button sits beside the tap area,
  // not inside it, so one click can't bubble into a second push.
  const open = () => {
    void Routes.navigationKey.current?.pushNamed(detailsRoute, {
      id: course.id,
      coverImageUrl: course.coverImageRelativePath,
    });
  };
  // A rate of 4.7 is cut to 4, so the stars with index 0 to 3 are filled and the last is an
  // outline.
  const stars = filledStars(course.rate);
  const struck = struckPriceText(course);

  return (
    <article className={`course-card course-card--${form}`} dir="rtl" data-testid="course-card">
      <div
        className="course-card__tap"
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => {
          // A div with a button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here.
          if (e.key === 'Enter' || e.key === ' ') open();
        }}
      >
        <DefaultCachedNetworkImage imageUrl={`${baseUrl}${course.coverImageRelativePath}`} fit="cover" width="100%" height={196} alt="" />
        <div className="course-card__body">
          <h3 className="course-card__title">{course.title}</h3>
          <p className="course-card__subtitle">{course.subTitle}</p>
          {form === 'compact' ? (
            <div className="course-card__row">
              <span className="course-card__stars" dir="ltr" role="img" aria-label={`امتیاز ${stars} از ۵`} data-filled={stars}>
                {[0, 1, 2, 3, 4].map((i) => (
                  <Star key={i} filled={i < stars} />
                ))}
              </span>
              <span className="course-card__students">{course.studentCount ?? ''}</span>
            </div>
          ) : (
            <div className="course-card__row">
              <span className="course-card__teacher">
                <PersonIcon />
                نیلا ماهور
              </span>
              <span className="course-card__prices">
                {struck !== undefined && <s className="course-card__struck">{struck}</s>}
                <span className="course-card__price">{priceText(course)}</span>
              </span>
            </div>
          )}
        </div>
      </div>
      {form === 'full' && (
        <div className="course-card__actions">
          <button type="button" className="course-card__more" onClick={open}>
            جزئیات بیشتر
          </button>
        </div>
      )}
    </article>
  );
}
