import { useCallback, useEffect, useRef } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { BlocView, DefaultBlocProvider, useBloc } from '../../../common/bloc/bloc-widgets';
import { CourseCard } from '../../../common/widgets/course-card';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { Injections } from '../../../injections';
import { CourseType } from '../../domain/course-enums';
import type { CourseInfo } from '../../domain/course-info';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { CoursesListBloc } from './courses-list-bloc';
import { InitialCoursesList } from './courses-list-events';
import { coursesListStart, coursesListView, wantsNextPage, type CoursesListView as CoursesListScreen } from './courses-list-rules';
import './courses-list-page.css';

/** The title of a list from its kind. */
export function getPageName(kind: CourseType): string {
  if (kind === CourseType.freeCourses) return 'دوره‌های رایگان';
  if (kind === CourseType.physicalProducts) return 'محصولات فیزیکی';
  // Any other kind ends here, paidCourses among them.
  return 'دوره‌های جامع تارنل';
}

/** The list a see-all link opens. */
export function CoursesListPage({ kind }: { kind: CourseType }) {
  return (
    <DefaultBlocProvider type={CoursesListBloc} create={() => new CoursesListBloc(Injections.get(CourseRepository))}>
      <BlocView type={CoursesListBloc} step={coursesListView} start={coursesListStart}>
        {(view) => <CoursesListView kind={kind} view={view} />}
      </BlocView>
    </DefaultBlocProvider>
  );
}

/**
 * Handed to the header and footer through Virtuoso's context, since they are defined outside the
 * view and cannot read its variables.
 */
interface ListContext {
  name: string;
  loadingMore: boolean;
}

// Defined once so the list keeps its header and footer across redraws.
const listParts: Components<CourseInfo, ListContext> = {
  Header: ({ context }) => (
    <h2 className="courses-list-page__heading">
      <span className="courses-list-page__dot" aria-hidden="true" />
      {context.name}
    </h2>
  ),
  Footer: ({ context }) =>
    context.loadingMore ? (
      <div className="courses-list-page__more" data-testid="courses-list-more">
        <DefaultLoadingWidget color="var(--soft-purple)" />
      </div>
    ) : (
      <div className="courses-list-page__end" />
    ),
};

/** Start loading the next page this many pixels before the end. */
const NEAR_END_PX = 250;

/** Whether a scroll position is within reach of the end of the list. */
export function isNearEnd({ scrollTop, scrollHeight, clientHeight }: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  // The limit is 950 for a list 2000 high in a window 800 high (2000 - 800 - 250). With a list
  // only 900 high it is -150, so even offset 0 counts as near the end.
  return scrollTop >= scrollHeight - clientHeight - NEAR_END_PX;
}

export function CoursesListView({ kind, view }: { kind: CourseType; view: CoursesListScreen }) {
  const bloc = useBloc(CoursesListBloc);
  // Read by the scroll handler, which outlives a draw.
  const latest = useRef(view);
  latest.current = view;
  const page = useRef(1);
  const name = getPageName(kind);
  const isPhysicalProduct = kind === CourseType.physicalProducts;

  useEffect(() => {
    page.current = 1;
    bloc.add(new InitialCoursesList(kind, 1));
  }, [bloc, kind]);

  // Only physical products are paged. Every scroll near the end asks for the next page
  // unless one is loading (one request at a time) or the last page has come (a short or
  // empty one); a retry starts again from page 1.
  const detachScroll = useRef<(() => void) | undefined>(undefined);
  const scrollerRef = useCallback(
    (scroller: HTMLElement | Window | null) => {
      detachScroll.current?.();
      detachScroll.current = undefined;
      if (!isPhysicalProduct || !(scroller instanceof HTMLElement)) return;
      const onScroll = () => {
        if (!isNearEnd(scroller) || !wantsNextPage(latest.current)) return;
        page.current += 1;
        bloc.add(new InitialCoursesList(kind, page.current));
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      detachScroll.current = () => scroller.removeEventListener('scroll', onScroll);
    },
    [bloc, kind, isPhysicalProduct],
  );

  return (
    <div className="courses-list-page" dir="rtl">
      <DefaultAppBar title={name} />
      <main className="courses-list-page__body">
        {view.error !== undefined ? (
          <DefaultErrorWidget
            message={view.error}
            onRetry={() => {
              page.current = 1;
              bloc.add(new InitialCoursesList(kind, 1));
            }}
          />
        ) : !view.courses ? (
          <DefaultLoadingWidget color="var(--primary)" />
        ) : (
          <Virtuoso
            className="courses-list-page__list"
            data={view.courses}
            context={{ name, loadingMore: view.loading }}
            computeItemKey={(_, course) => course.id}
            increaseViewportBy={{ top: 0, bottom: NEAR_END_PX }}
            scrollerRef={scrollerRef}
            components={listParts}
            itemContent={(_, course) => (
              <div className="courses-list-page__item">
                <CourseCard course={course} form="full" isPhysicalProduct={isPhysicalProduct} />
              </div>
            )}
          />
        )}
      </main>
    </div>
  );
}
