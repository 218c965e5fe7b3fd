/*
 * Draws the courses tab as a column of titled carousels. On mount the view adds the load event,
 * the builder turns each state into a view through `coursesView`, and a fixed table of sections
 * decides which courses each carousel takes and how it looks. To add or reorder a section, change
 * the table; the drawing code goes through it row by row.
 */
import { useEffect } from 'react';
import { DefaultBlocProvider, DefaultBuilder, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { Injections } from '../../../injections';
import { CourseType } from '../../domain/course-enums';
import type { CourseInfo, TopCourses } from '../../domain/course-info';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { CourseBloc } from './course-bloc';
import { CourseCarousel } from './course-carousel';
import { InitialCourse } from './courses-events';
import { coursesView } from './courses-rules';
import './courses-page.css';

/** The courses tab: provides its controller to the view. */
export function CoursesPage() {
  return (
    <DefaultBlocProvider type={CourseBloc} create={() => new CourseBloc(Injections.get(CourseRepository))}>
      <CoursesPageView />
    </DefaultBlocProvider>
  );
}

/**
 * One row of the tab. `courses` picks the section's list out of the loaded result, so the table
 * can be built before there is any data. Leaving out `seeAll` gives a heading without the button.
 */
interface Section {
  title: string;
  courses: (top: TopCourses) => ReadonlyArray<CourseInfo>;
  seeAll?: CourseType;
  form: 'compact' | 'full';
  /**
   * Ends up as an inline style on the carousel, where React reads a plain number as pixels.
   */
  height: number;
  isPhysicalProduct?: boolean;
  /** Free and physical-product sections hide their heading when empty. */
  headingOnlyWhenFilled?: boolean;
}

/**
 * Drawn from top to bottom in this order. The titles also serve as React keys and accessible
 * labels, so no two rows may share one.
 */
const sections: readonly Section[] = [
  { title: 'دوره‌های منتخب', courses: (t) => t.highImportanceCourses, form: 'compact', height: 348 },
  { title: 'دوره‌های جامع تارنل', courses: (t) => t.paidCourses, seeAll: CourseType.paidCourses, form: 'full', height: 400 },
  {
    title: 'دوره‌های رایگان',
    courses: (t) => t.freeCourses,
    seeAll: CourseType.freeCourses,
    form: 'full',
    height: 400,
    headingOnlyWhenFilled: true,
  },
  {
    title: 'محصولات فیزیکی',
    courses: (t) => t.physicalProducts,
    seeAll: CourseType.physicalProducts,
    form: 'full',
    height: 400,
    isPhysicalProduct: true,
    headingOnlyWhenFilled: true,
  },
];

/**
 * The button opens the full list with the kind as the route's argument. The check is against
 * undefined and not for a truthy value, so a kind whose enum value is 0 or empty would still get
 * its button.
 */
export function SectionHeading({ title, seeAll }: { title: string; seeAll?: CourseType }) {
  return (
    <div className="courses-heading">
      <h2 className="courses-heading__title">
        <span className="courses-heading__dot" aria-hidden="true" />
        {title}
      </h2>
      {seeAll !== undefined && (
        <button type="button" className="courses-heading__all" onClick={() => void Routes.navigationKey.current?.pushNamed('/coursesList', seeAll)}>
          مشاهده همه
        </button>
      )}
    </div>
  );
}

export function CoursesPageView() {
  const bloc = useBloc(CourseBloc);
  useEffect(() => {
    // Runs after mount and again only if the bloc changes, so ordinary redraws start no new load.
    bloc.add(new InitialCourse());
  }, [bloc]);

  return (
    <DefaultBuilder
      type={CourseBloc}
      builder={(state, b) => {
        const view = coursesView(state);
        // A failure takes the place of the whole tab. The retry adds the same event as the first
        // load, so the loading view comes back before the sections do.
        if (view.kind === 'error') return <DefaultErrorWidget message={view.message} onRetry={() => b.add(new InitialCourse())} />;
        if (view.kind === 'loading') return <DefaultLoadingWidget color="var(--primary)" />;
        const top = view.top;
        return (
          <div className="courses-page" dir="rtl" data-testid="courses-page">
            {sections.map((section) => {
              const courses = section.courses(top);
              // A row without the flag keeps its heading even when it has no courses: with both
              // the paid and the free list empty, the paid heading stays and the free one goes.
              // The carousel itself is drawn either way.
              const showHeading = !section.headingOnlyWhenFilled || courses.length > 0;
              return (
                <section key={section.title} className="courses-section" aria-label={section.title}>
                  {showHeading && <SectionHeading title={section.title} seeAll={section.seeAll} />}
                  <CourseCarousel
                    courses={courses}
                    form={section.form}
                    height={section.height}
                    isPhysicalProduct={section.isPhysicalProduct}
                    label={section.title}
                  />
                </section>
              );
            })}
          </div>
        );
      }}
    />
  );
}
